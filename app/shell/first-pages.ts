import type { Component } from 'vue'
import type { PageModule } from '../core/context'

interface Loaders {
  logic: () => Promise<PageModule>
  view?: () => Promise<{ default: Component }>
}

/** The pages a run can open before the page table has come: start-up, the guide, Discover and its advert. */
const FIRST: Record<string, Loaders> = {
  'pages/home/index': { logic: () => import('../pages/home/index') },
  'pages/home/guide': {
    logic: () => import('../pages/home/guide'),
    view: () => import('../pages/home/guide.vue'),
  },
  'pages/index/index': {
    logic: () => import('../pages/index/index'),
    view: () => import('../pages/index/index.vue'),
  },
  'pages/index/ads': {
    logic: () => import('../pages/index/ads'),
    view: () => import('../pages/index/ads.vue'),
  },
}

let table: Promise<typeof import('./page-table')> | undefined

/** Every other page's loaders; asked for once, by the first page that needs it or when the phone is idle. */
export function pageTable(): Promise<typeof import('./page-table')> {
  return (table ??= import('./page-table'))
}

const file = (path: string, ext: '.ts' | '.vue') => '../pages/' + path.replace(/^pages\//, '') + ext

export async function logicLoader(path: string): Promise<(() => Promise<PageModule>) | undefined> {
  return FIRST[path]?.logic ?? (await pageTable()).logic[file(path, '.ts')]
}

export async function viewLoader(path: string): Promise<(() => Promise<{ default: Component }>) | undefined> {
  const first = FIRST[path]
  return first ? first.view : (await pageTable()).views[file(path, '.vue')]
}

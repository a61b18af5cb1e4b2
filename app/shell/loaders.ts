import type { Component } from 'vue'
import { FIRST_LOADERS, type PageLoaders } from 'virtual:first-pages'
import type { PageModule } from '../core/context'

// Each page's logic and view are loaded when it first opens, so the first screen carries only the
// pages it shows. Both sets of loaders are made from the page table (core/nav/pages.ts) at build
// time: the first screen's come with the start-up code; the others', a list of a hundred files
// that would otherwise weigh on the start of every run, come after the first screen.

let others: Promise<Record<string, PageLoaders>> | undefined

/** Every other page's loaders; asked for once, by the first page that needs them or when the phone is idle. */
export function loadOtherLoaders(): Promise<Record<string, PageLoaders>> {
  return (others ??= import('virtual:other-pages').then((m) => m.LOADERS))
}

const loadersOf = async (path: string): Promise<PageLoaders | undefined> =>
  FIRST_LOADERS[path] ?? (await loadOtherLoaders())[path]

/** A page's logic module; undefined for a page without logic of its own. */
export async function loadPageLogic(path: string): Promise<PageModule | undefined> {
  const logic = (await loadersOf(path))?.logic
  return logic ? logic() : undefined
}

export async function viewLoader(path: string): Promise<(() => Promise<{ default: Component }>) | undefined> {
  return (await loadersOf(path))?.view
}

// The page registry: what every page is (its title, flags and title-bar button) and the tab bar.

import { FIRST_BUTTONS, FIRST_PAGE_ROWS } from 'virtual:first-pages'
import { pageEntryOf, type PageEntry } from './page-entry'

// The entries of the first screen and of the pages opened by link come with the start-up code, made
// from the page table's rows marked F or L (scripts/page-loaders.ts); the others' come with the
// table, fetched beside the pages' code.
const known = new Map(FIRST_PAGE_ROWS.map((row) => [row[0], pageEntryOf(row, FIRST_BUTTONS[row[0]])]))

export const ENTRY_PAGE = FIRST_PAGE_ROWS[0][0]

let table: Promise<typeof import('./pages')> | undefined

/** The whole page table; asked for once, by the first other page opened or when the phone is idle. */
export function loadPageTable(): Promise<typeof import('./pages')> {
  return (table ??= import('./pages').then((m) => {
    for (const entry of m.PAGES) known.set(entry.path, entry)
    return m
  }))
}

/** A page's entry, if the part of the table that holds it has come. */
export function pageEntry(path: string): PageEntry | undefined {
  return known.get(path)
}

/** A page's entry, with the rest of the table fetched if it is needed for it. */
export async function loadPageEntry(path: string): Promise<PageEntry | undefined> {
  if (!known.has(path)) await loadPageTable()
  return known.get(path)
}

export const WINDOW = {
  titleColor: '#000000',
  titleBackground: '#fff',
  title: 'ORBEL',
  background: '#F8F8F8',
} as const

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#707070',
  selectedColor: '#dc0d2b',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '发现',
      iconPath: 'static/tabber/tab_1.png',
      selectedIconPath: 'static/tabber/tab_1_ac.png',
    },
    {
      pagePath: 'pages/scene/scene',
      text: '场景',
      iconPath: 'static/tabber/tab_2.png',
      selectedIconPath: 'static/tabber/tab_2_ac.png',
    },
    {
      pagePath: 'pages/comment/comment',
      text: '动态',
      iconPath: 'static/tabber/tab_4.png',
      selectedIconPath: 'static/tabber/tab_4_ac.png',
    },
    {
      pagePath: 'pages/my/my',
      text: '我的',
      iconPath: 'static/tabber/tab_5.png',
      selectedIconPath: 'static/tabber/tab_5_ac.png',
    },
  ] as TabItem[],
  midButton: { width: '80px', height: '40px', iconPath: 'static/tabber/tab_6.png', iconWidth: '35px' },
} as const

/** Pages drawn over the page beneath, which stays in sight behind them (the surprise). */
const OVERLAY_PAGES = new Set(['pages/egg/egg'])
export function isOverlayPage(path: string): boolean {
  return OVERLAY_PAGES.has(path)
}

export function isTabPage(path: string): boolean {
  return TAB_BAR.list.some((t) => t.pagePath === path)
}

/** Splits "/pages/a/b?x=1&y=2" (or "pages/a/b") into its path and query texts. */
export function parseUrl(url: string, from?: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = splitOnce(url, '?')
  let path = rawPath
  if (path.startsWith('/')) path = path.slice(1)
  else if (from && (path.startsWith('./') || path.startsWith('../'))) path = resolveRelative(from, path)
  const query: Record<string, string> = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const [k, v = ''] = splitOnce(part, '=')
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function splitOnce(text: string, sep: string): [string, string?] {
  const i = text.indexOf(sep)
  return i < 0 ? [text] : [text.slice(0, i), text.slice(i + sep.length)]
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function resolveRelative(from: string, rel: string): string {
  const parts = from.split('/')
  parts.pop()
  for (const seg of rel.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

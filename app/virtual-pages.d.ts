// The modules scripts/page-loaders.ts makes from the page table at build time.

declare module 'virtual:first-pages' {
  import type { Component } from 'vue'
  import type { PageModule } from './core/context'
  import type { PageRow, TitleButton } from './core/nav/page-entry'

  export interface PageLoaders {
    logic?: () => Promise<PageModule>
    view?: () => Promise<{ default: Component }>
  }
  /** The rows marked F or L, without the marks; the entry first. */
  export const FIRST_PAGE_ROWS: readonly [PageRow, ...PageRow[]]
  /** The title-bar buttons of those rows' pages. */
  export const FIRST_BUTTONS: Record<string, TitleButton>
  export const FIRST_LOADERS: Record<string, PageLoaders>
}

declare module 'virtual:other-pages' {
  import type { PageLoaders } from 'virtual:first-pages'
  export const LOADERS: Record<string, PageLoaders>
}

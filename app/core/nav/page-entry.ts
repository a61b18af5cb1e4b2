// What the page table says of a page, as the navigator and the shell read it.

/**
 * T tab page · Q root (back leaves the app) · C own top bar · N no native title bar ·
 * R pull-down refresh · B no bounce · K one title-bar button
 */
export type PageFlag = 'T' | 'Q' | 'C' | 'N' | 'R' | 'B' | 'K'

export interface TitleButton {
  /** a glyph of the app's icon font, drawn with the matching Vant icon */
  glyph?: string
  icon?: string
  /** what a screen reader calls an icon-only button */
  label?: string
  text?: string
  fontSize: string
  color: string
  width: string
  background?: string
  /** off until its page shows it (`nav.showTitleButton`): a button that could not work is not there */
  hidden?: boolean
}

export interface PageEntry {
  path: string
  /** null: the entry gives no title and the native title bar is hidden */
  title: string | null
  flags: ReadonlySet<PageFlag>
  button?: TitleButton
}

/**
 * A row of the page table: path, title (null: none, the native title bar hidden) and flags; in the
 * table F may join them (a first-screen page), never in an entry's flags.
 */
export type PageRow = [path: string, title: string | null, flags: string]

export function pageEntryOf([path, title, flags]: PageRow, button?: TitleButton): PageEntry {
  return { path, title, flags: new Set(flags.split(' ').filter(Boolean) as PageFlag[]), button }
}

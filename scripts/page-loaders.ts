import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import type { PageRow } from '../app/core/nav/page-entry.ts'
import { comesFirst, PAGE_ROWS, TITLE_BUTTONS, withoutFirstScreen } from '../app/core/nav/pages.ts'

// Makes the pages' loaders from the one page table. The rows and loaders of the first screen and of
// the pages opened by link (F and L) are a module of their own, 'virtual:first-pages', with their
// title-bar buttons, which the start-up code imports; the other pages'
// loaders are 'virtual:other-pages', imported when first needed. A page gets a logic loader when
// it has a .ts and a view loader when it has a .vue beside it.

const FIRST = 'virtual:first-pages'
const OTHERS = 'virtual:other-pages'

export function pageLoaders(appDir: string): Plugin {
  const loaders = (rows: readonly PageRow[]) => {
    const lines = rows.map(([page]) => {
      const file = (ext: string) => {
        const at = path.join(appDir, page + ext)
        return fs.existsSync(at) ? `() => import(${JSON.stringify(at)})` : undefined
      }
      const logic = file('.ts')
      const view = file('.vue')
      const parts = [logic && `logic: ${logic}`, view && `view: ${view}`].filter(Boolean)
      return `  ${JSON.stringify(page)}: { ${parts.join(', ')} },`
    })
    return `{\n${lines.join('\n')}\n}`
  }
  return {
    name: 'page-loaders',
    resolveId: (id) => (id === FIRST || id === OTHERS ? '\0' + id : null),
    load(id) {
      if (id === '\0' + FIRST) {
        const rows = PAGE_ROWS.filter(comesFirst)
        const buttons = Object.fromEntries(
          rows.flatMap(([page]) => (TITLE_BUTTONS[page] ? [[page, TITLE_BUTTONS[page]]] : [])),
        )
        return [
          `export const FIRST_PAGE_ROWS = ${JSON.stringify(rows.map(withoutFirstScreen))}`,
          `export const FIRST_BUTTONS = ${JSON.stringify(buttons)}`,
          `export const FIRST_LOADERS = ${loaders(rows)}`,
        ].join('\n')
      }
      if (id === '\0' + OTHERS) {
        return `export const LOADERS = ${loaders(PAGE_ROWS.filter((row) => !comesFirst(row)))}`
      }
      return null
    },
  }
}

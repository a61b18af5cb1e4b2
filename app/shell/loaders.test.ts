/*
 * Holds the loaders to the files on disk: a page must give logic exactly when its .ts exists and a
 * view loader exactly when its .vue does, and a path outside the table gives neither.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_ROWS } from '../core/nav/pages'
import { loadPageLogic, viewLoader } from './loaders'

const APP = path.join(import.meta.dirname, '..')
const has = (page: string, ext: string) => fs.existsSync(path.join(APP, page + ext))

describe('page loaders, made from the page table', () => {
  it.each(PAGE_ROWS.map(([page]) => [page]))('%s loads the logic and view it has', async (page) => {
    const logic = await loadPageLogic(page)
    expect(typeof logic?.default).toBe(has(page, '.ts') ? 'function' : 'undefined')
    // Only the loader is asked for, not called, so the view itself is not loaded here.
    expect(typeof (await viewLoader(page))).toBe(has(page, '.vue') ? 'function' : 'undefined')
  })

  it.each([['pages/index/advert'], ['pages/found_activity/similar'], ['pages/my/none']])(
    'give nothing for %s, which is no page of the table',
    async (path) => {
      expect(await loadPageLogic(path)).toBeUndefined()
      expect(await viewLoader(path)).toBeUndefined()
    },
  )
})

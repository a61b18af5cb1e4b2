import { describe, expect, it } from 'vitest'
import { pageEntry } from './registry'
import { comesFirst, PAGE_ROWS, PAGES } from './pages'

// The entries of the first screen and of the pages opened by link come with the start-up code,
// before the page table: each must be the table's own, title-bar button and all.
describe('entries that come with the start-up code', () => {
  const first = PAGE_ROWS.filter(comesFirst).map(([path]) => path)

  it('include the pages most often opened by their address', () => {
    expect(first).toEqual(
      expect.arrayContaining([
        'pages/found_activity/activitydetail',
        'pages/comment/comment',
        'pages/scene/scenedetail',
        'pages/my/activey',
      ]),
    )
  })

  it.each(first.map((path) => [path]))('%s is the table entry, without the code marks', (path) => {
    // `pages` is imported here, not by the registry: what it knows yet came with the start-up code
    expect(pageEntry(path)).toEqual(PAGES.find((p) => p.path === path))
  })
})

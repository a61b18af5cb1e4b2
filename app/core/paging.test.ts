/*
 * Drives Paging and the hooks from listPage against a fake backend that holds every answer until
 * the test releases it. Requests are recorded the moment they are made, so their order can be
 * checked apart from the order of the answers. A test starts a load, releases its answer and only
 * then awaits the load; awaiting first would hang, as nothing else settles the fetch.
 */
import { describe, expect, it } from 'vitest'
import { listPage } from './list-page'
import { Paging } from './paging'

/** A backend of `total` numbered items, answering in the order the test releases them. */
function backend(total: number) {
  const asked: number[] = []
  const pending: Array<() => void> = []
  let failNext = false
  const fetch = (page: number, size: number) =>
    new Promise<number[]>((resolve, reject) => {
      asked.push(page)
      // Read when the request is made, not when it is released: failOnce must come before the load
      // it should fail, and that one request uses it up.
      const fail = failNext
      failNext = false
      pending.push(() => {
        if (fail) return reject('网络异常')
        const from = (page - 1) * size
        // With 23 items, page 3 starts after 20 and gives 21 to 23; page 4 would have 23 - 30 = -7
        // items, held at 0, so it answers with an empty list.
        resolve(Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i + 1))
      })
    })
  return {
    fetch,
    asked,
    failOnce: () => (failNext = true),
    release: async (i = 0) => {
      // Taking an entry out moves the later ones down, so index 0 is the oldest request still
      // waiting.
      pending.splice(i, 1)[0]()
      // setImmediate runs after the queued promise callbacks, so the load has handled its answer
      // by the time release returns, even where the test holds no promise for it.
      await new Promise((r) => setImmediate(r))
    },
  }
}

describe('paging', () => {
  it('reloads from page 1, adds pages, and at the end goes back one page so a later add asks again', async () => {
    const b = backend(23)
    const p = new Paging({ fetch: b.fetch })
    const steps: Array<[string, number, number]> = []
    const run = async (mode: 'reload' | 'add') => {
      const done = p.load(mode)
      expect(p.status).toBe('loading')
      await b.release()
      await done
      steps.push([p.status, p.page, p.list.length])
    }
    await run('reload')
    await run('add')
    await run('add')
    await run('add')
    await run('add')
    expect(steps).toEqual([
      ['more', 1, 10],
      ['more', 2, 20],
      ['more', 3, 23],
      ['noMore', 3, 23],
      ['noMore', 3, 23],
    ])
    // The short page 3 does not end the list, only the empty page 4 does. That add steps the page
    // back from 4 to 3, so the next one asks for 4 again.
    expect(b.asked).toEqual([1, 2, 3, 4, 4])
    await run('reload')
    expect(steps.at(-1)).toEqual(['more', 1, 10])
  })

  it('a failed load is never stuck on "loading": the next add asks for the same page again', async () => {
    const b = backend(30)
    const errors: unknown[] = []
    const p = new Paging({ fetch: b.fetch, guard: true, onError: (e) => errors.push(e) })
    const first = p.load('reload')
    await b.release()
    await first
    b.failOnce()
    const second = p.load('add')
    await b.release()
    await second
    expect([p.status, p.page, p.failed, errors]).toEqual(['more', 1, true, ['网络异常']])
    const third = p.load('add')
    await b.release()
    await third
    expect(b.asked).toEqual([1, 2, 2])
    expect([p.status, p.list.length, p.failed]).toEqual(['more', 20, false])
  })

  it('guarded lists refuse an add while loading; a reload supersedes a late answer', async () => {
    const b = backend(30)
    const p = new Paging({ fetch: b.fetch, guard: true })
    void p.load('reload')
    void p.load('add')
    expect(b.asked).toEqual([1])
    const reload = p.load('reload')
    expect(b.asked).toEqual([1, 1])
    // Index 1 is the reload's request; the first load's is still waiting at 0.
    await b.release(1)
    await reload
    await b.release(0) // the first, stale answer arrives last and is dropped
    expect(p.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('unguarded lists keep both answers of an add sent while the first page is loading', async () => {
    const b = backend(30)
    const p = new Paging({ fetch: b.fetch })
    const reload = p.load('reload')
    const add = p.load('add')
    // An add keeps the current generation, so neither answer is dropped; rows are appended as
    // answers arrive, hence the oldest is released first.
    expect(b.asked).toEqual([1, 2])
    await b.release()
    await b.release()
    await Promise.all([reload, add])
    expect([p.status, p.page, p.list.length]).toEqual(['more', 2, 20])
    expect(p.list.slice(0, 3)).toEqual([1, 2, 3])
  })

  it('tabChange loads only a list never loaded; pull stops the indicator when its answer arrives', async () => {
    const b = backend(5)
    let stopped = 0
    const p = new Paging({ fetch: b.fetch, onPullDone: () => stopped++ })
    const first = p.load('tabChange')
    await b.release()
    await first
    // Needs no release, because a loaded list returns before fetching.
    await p.load('tabChange')
    expect(b.asked).toEqual([1])
    const pull = p.load('pull')
    expect(p.list).toEqual([])
    expect(stopped).toBe(0)
    await b.release()
    await pull
    expect([stopped, p.list.length]).toEqual([1, 5])
  })
})

describe('listPage', () => {
  it('a pull-down runs `before` first, then reloads the list the page shows by then; the end asks only when ready', async () => {
    const first = backend(30)
    const second = backend(30)
    const page = {
      tab: 0,
      tabs: [new Paging<number>({ fetch: first.fetch }), new Paging<number>({ fetch: second.fetch })],
      ready: false,
      resets: 0,
    }
    const hooks = listPage((p: typeof page) => p.tabs[p.tab]!, {
      ready: (p) => p.ready,
      before: (p) => {
        p.resets++
        p.tab = 1
      },
    })
    hooks.onReachBottom.call(page)
    expect(first.asked).toEqual([])
    hooks.onPullDownRefresh.call(page)
    expect(page.resets).toBe(1)
    // The list is picked after `before` has switched the tab, so the first backend is never asked.
    expect([first.asked, second.asked]).toEqual([[], [1]])
    await second.release()
    page.ready = true
    hooks.onReachBottom.call(page)
    expect(second.asked).toEqual([1, 2])
  })
})

/*
 * Drives load states with promises the tests settle by hand, so the order in which answers arrive
 * is fixed without timers. Each call of the load adds one resolve/reject pair to `waiting`, and
 * index n belongs to call n. A test starts a run, settles its entry, awaits the run and then reads
 * status, failure and data.
 */
import { describe, expect, it } from 'vitest'
import { loadState } from './load-state'

/** A load whose answers the test hands out one by one. */
function answers<T>() {
  const waiting: Array<{ resolve: (v: T) => void; reject: (r: unknown) => void }> = []
  // The promise body runs at once, and the load state calls this before its first await. The entry
  // therefore exists as soon as s.load() returns, and a test can settle it on the next line.
  const load = () => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }))
  return { load, waiting }
}

describe('load state', () => {
  it('loading, then error with the reason; a retry that brings nothing is empty, then content', async () => {
    const a = answers<string[]>()
    const reasons: unknown[] = []
    const s = loadState({ load: a.load, isEmpty: (l) => l.length === 0, onError: (r) => reasons.push(r) })
    expect(s.status).toBe('loading')

    let run = s.load()
    a.waiting[0].reject('活动走丢了')
    expect(await run).toBe(false)
    expect([s.status, s.failure, reasons]).toEqual(['error', '活动走丢了', ['活动走丢了']])

    run = s.retry()
    // Both fields change before the first await, so they can be checked while the retry is still
    // unanswered.
    expect([s.status, s.failure]).toEqual(['loading', ''])
    a.waiting[1].resolve([])
    await run
    expect(s.status).toBe('empty')

    run = s.retry()
    a.waiting[2].resolve(['飞盘'])
    await run
    expect([s.status, s.data]).toEqual(['content', ['飞盘']])
  })

  it('an older answer arriving after a newer run started is dropped', async () => {
    const a = answers<string>()
    const s = loadState({ load: a.load })
    const first = s.load()
    const second = s.retry()
    a.waiting[1].resolve('新')
    // By now the run counter is 2, so the answer of run 1 no longer matches: it resolves false and
    // leaves data alone.
    a.waiting[0].resolve('旧')
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(s.data).toBe('新')
  })

  it.each([
    [true, 'content', '网络不好'],
    [false, 'error', '网络不好'],
  ] as const)(
    'keepOnError %s: a failed refresh of shown content leaves %s',
    async (keep, status, failure) => {
      const a = answers<string>()
      const s = loadState({ load: a.load, keepOnError: keep })
      let run = s.load()
      a.waiting[0].resolve('旧')
      await run
      run = s.load()
      expect(s.status).toBe(keep ? 'content' : 'loading')
      a.waiting[1].reject({ errMsg: '网络不好' })
      await run
      // data is '旧' in both rows because a failure never clears it; only the status decides
      // whether the view still shows it.
      expect([s.status, s.failure, s.data]).toEqual([status, failure, '旧'])
    },
  )

  it('data shown before the first answer is content: a failed refresh keeps it, a fresh answer replaces it', async () => {
    const a = answers<string>()
    const s = loadState({ load: a.load, keepOnError: true })
    s.show('已知')
    expect([s.status, s.data]).toEqual(['content', '已知'])
    let run = s.load()
    expect(s.status).toBe('content')
    a.waiting[0].reject('网络不好')
    await run
    expect([s.status, s.failure, s.data]).toEqual(['content', '网络不好', '已知'])

    // an answer that was on its way when the known data was drawn still lands
    run = s.load()
    s.show('已知')
    // show() does not advance the run counter, so the run started before it is still the current
    // one and its answer lands.
    a.waiting[1].resolve('新')
    expect(await run).toBe(true)
    expect([s.status, s.failure, s.data]).toEqual(['content', '', '新'])
  })
})

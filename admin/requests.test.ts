/*
 * Drives the load and save helpers without a page or a server: a test hands in a function that
 * returns a promise, then reads the refs. Where the order of answers matters, the promise comes
 * from later() and the test settles it itself; elsewhere an immediate rejection is enough.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './api.ts'
import { useLoad, useSave } from './requests.ts'

/** A promise the test settles by hand, to choose the order answers arrive in. */
function later<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // A Promise runs its executor synchronously, so both functions are assigned before later()
  // returns; the ! on their declarations relies on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useLoad', () => {
  it('keeps the latest read when an earlier one answers after it', async () => {
    const reads = [later<string>(), later<string>()]
    let n = 0
    let shown = ''
    const { loading, error, load } = useLoad(
      () => reads[n++]!.promise,
      (v) => (shown = v),
    )
    const first = load()
    const second = load()
    reads[1]!.resolve('page 2')
    await second
    expect([shown, loading.value]).toEqual(['page 2', false])
    // The first read holds number 1 while the latest is 2, so load() drops its failure. Awaiting
    // it does not throw, because load() catches the rejection either way.
    reads[0]!.reject(new ApiError(500, '旧的失败'))
    await first
    expect([shown, error.value, loading.value]).toEqual(['page 2', '', false])
  })

  it.each([
    [new ApiError(403, '没有权限'), '没有权限'],
    [new TypeError('Failed to fetch'), '加载失败'],
  ])('says why a read failed (%s)', async (err, message) => {
    const { loading, error, load } = useLoad(
      () => Promise.reject(err),
      () => {},
    )
    await load()
    expect([error.value, loading.value]).toEqual([message, false])
  })
})

describe('useSave', () => {
  it.each([
    [
      'a refusal per field',
      new ApiError(400, '请检查', { name: '请填写名称' }),
      { name: '请填写名称' },
      false,
    ],
    ['a stale version', new ApiError(409, '已被他人修改'), {}, true],
  ])('puts %s beside the form', async (_, err, fields, stale) => {
    const form = useSave()
    expect(await form.save(() => Promise.reject(err))).toBe(false)
    expect([form.fields.value, form.formError.value, form.stale.value, form.saving.value]).toEqual([
      fields,
      err.message,
      stale,
      false,
    ])
  })

  it('clears the last refusal on a save that goes through, and sends one save at a time', async () => {
    const form = useSave()
    await form.save(() => Promise.reject(new TypeError('offline')))
    expect(form.formError.value).toBe('网络错误，请重试')
    const write = later<void>()
    let writes = 0
    const going = form.save(() => (writes++, write.promise))
    // The call before this one set saving before its first await, so this one returns false
    // without running its write, and writes stays at 1.
    expect(await form.save(() => (writes++, Promise.resolve()))).toBe(false)
    write.resolve()
    expect(await going).toBe(true)
    expect([writes, form.formError.value, form.saving.value]).toEqual([1, '', false])
  })
})

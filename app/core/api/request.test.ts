/*
 * Runs the API client and the app utilities on the test harness, whose platform is held in memory.
 * Replies are given by path, requests are logged in `h.calls`, toasts are collected, and time
 * moves only when the clock is advanced. The tests follow a call from its address and headers
 * through the reading of its reply, then cover early replies, the login relaunch, payment and
 * upload. Many checks depend on order, since storage, toasts and logged calls build up within a
 * test.
 */
import { describe, expect, it } from 'vitest'
import { apiUrl, EARLY_REPLY_MS, encodeForm, NETWORK_FAILURE, TIMEOUT_FAILURE } from './request'
import { harness } from '../../test/harness'
import { answer, ok, refuse } from '../../platform/memory'
import { KEYS } from '../storage'

/**
 * The status is looked at before the envelope's code, so the 0 here plays no part; only `msg` is
 * used.
 */
const unauthorized = answer(401, { code: 0, msg: '登录已过期，请重新登录', data: null })

describe('API client addresses and fields', () => {
  it.each([
    ['user/login', 'http://test.local/index.php/api/user/login'],
    ['/user/login', 'http://test.local/index.php/api/user/login'],
    ['https://other.example/x', 'https://other.example/x'],
    ['//cdn.example/x', '//cdn.example/x'],
  ])('%s -> %s', (path, url) => {
    // Full and protocol-relative addresses come back unchanged. For the rest, leading slashes are
    // cut, so both spellings of a path give one address.
    expect(apiUrl('http://test.local', path)).toBe(url)
  })

  it('form-encodes every field as text and leaves out missing ones', () => {
    // Only undefined and null are left out, so 0 is sent. A space becomes %20, not a plus sign.
    expect(encodeForm({ a: 1, b: '中 文&x', c: undefined, d: null, e: 0 })).toBe(
      'a=1&b=%E4%B8%AD%20%E6%96%87%26x&e=0',
    )
  })
})

describe('API client envelope', () => {
  it('resolves code 1, fails code 0 with its reason, and shows other codes as a masked toast', async () => {
    const h = harness({
      'pub/isShenhe': () => ok({ status: 1 }),
      'sms/send': () => refuse('活动已满员'),
      'pub/getWebContent': () => answer(200, { code: 2, msg: '请注意', data: 'n' }),
      'user/logout': () => answer(500, 'Internal Server Error'),
    })
    await expect(h.ctx.$req.post('pub/isShenhe')).resolves.toMatchObject({ code: 1, data: { status: 1 } })
    await expect(h.ctx.$req.post('sms/send')).rejects.toBe('活动已满员')
    await expect(h.ctx.$req.post('pub/getWebContent')).resolves.toMatchObject({ code: 2, data: 'n' })
    // Three calls have been made and there is one toast: the refusal with code 0 rejects silently
    // and leaves showing it to the caller.
    expect(h.platform.toasts).toEqual([{ title: '请注意', duration: 3000, mask: true, icon: 'none' }])
    // Any status other than 200 and 401 rejects with the body as it came.
    await expect(h.ctx.$req.post('user/logout')).rejects.toBe('Internal Server Error')
  })

  it('sends the fixed headers and reads the token from storage at the moment of sending', async () => {
    const h = harness({ 'user/logout': () => ok(), 'pub/getWebContent': () => ok('') })
    await h.ctx.$req.post('pub/getWebContent', { type: 'yhxy' })
    await h.ctx.$req.post('user/logout')
    // A stored user without an id does not count as logged in, so its token is not sent.
    h.platform.storage.set(KEYS.userInfo, { id: '', token: 'no-id' })
    await h.ctx.$req.post('user/logout')
    // written straight to storage, not through the store: the next call must carry it
    h.platform.storage.set(KEYS.userInfo, { id: 7, token: 'tok-7' })
    await h.ctx.$req.post('user/logout')
    // The header is read from storage alone, so "tok-8" arriving also shows that `login` writes
    // the user there.
    h.ctx.store.login({ id: 8, token: 'tok-8' })
    await h.ctx.$req.post('user/logout')
    // In order: two calls with nobody stored, one with a user lacking an id, one after the direct
    // write, one after the login.
    expect(h.calls.map((c) => c.headers.token)).toEqual(['', '', '', 'tok-7', 'tok-8'])
    expect(h.calls[0].headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Language': 'zh-cn,zh;q=0.9,en-US,en;q=0.3',
    })
    expect(h.calls[0].fields).toEqual({ type: 'yhxy' })
  })

  it('turns a time-out and a lost connection into texts', async () => {
    const h = harness()
    // Replacing the method works on a finished client because it looks up `http.request` at each
    // send. The `timeout` flag decides the message; `errMsg` is not read.
    h.platform.http.request = () => Promise.reject({ errMsg: 'request:fail timeout', timeout: true })
    await expect(h.ctx.$req.post('pub/isShenhe')).rejects.toBe(TIMEOUT_FAILURE)
    h.platform.http.request = () => Promise.reject({ errMsg: 'request:fail' })
    await expect(h.ctx.$req.post('pub/isShenhe')).rejects.toBe(NETWORK_FAILURE)
  })
})

describe('API client replies asked for early', () => {
  it('the first identical call takes the early reply; other fields, another login, a later call or a stale one ask again', async () => {
    // Counts requests, so the id in a reply tells which request produced it.
    let n = 0
    const banner = (id: number) => ({
      id,
      title: '',
      picimage: '',
      url: '',
      type: 'ad' as const,
      scene_id: null,
    })
    const h = harness({ 'pub/getSceneBanner': () => ok([banner(++n)]) })
    const seen = await h.ctx.$req.early('pub/getSceneBanner', { type: 'ad' })
    expect(seen?.data).toMatchObject([{ id: 1 }])
    // Another field makes another key, so this is request 2 and the early reply stays waiting.
    await expect(h.ctx.$req.post('pub/getSceneBanner', { type: 'home' })).resolves.toMatchObject({
      data: [{ id: 2 }],
    })
    // Takes early reply 1 without a request and removes it, which is why the same call just after
    // becomes request 3.
    await expect(h.ctx.$req.post('pub/getSceneBanner', { type: 'ad' })).resolves.toMatchObject({
      data: [{ id: 1 }],
    })
    await expect(h.ctx.$req.post('pub/getSceneBanner', { type: 'ad' })).resolves.toMatchObject({
      data: [{ id: 3 }],
    })

    // Request 4 is filed under the empty token. The login changes the token, so the next call
    // finds no match and sends request 5.
    void h.ctx.$req.early('pub/getSceneBanner', { type: 'ad' })
    h.ctx.store.login({ id: 8, token: 'tok-8' })
    await expect(h.ctx.$req.post('pub/getSceneBanner', { type: 'ad' })).resolves.toMatchObject({
      data: [{ id: 5 }],
    })

    await h.ctx.$req.early('pub/getSceneBanner', { type: 'ad' })
    // One millisecond past the limit; at exactly `EARLY_REPLY_MS` the reply would still be taken.
    // Request 6 is dropped and request 7 sent.
    await h.platform.clock.advance(EARLY_REPLY_MS + 1)
    await expect(h.ctx.$req.post('pub/getSceneBanner', { type: 'ad' })).resolves.toMatchObject({
      data: [{ id: 7 }],
    })
    // Eight client calls, seven requests: one was answered by an early reply.
    expect(h.calls).toHaveLength(7)
  })

  it('keeps its toast and its failure for the call that takes it, and looks ahead only at a success', async () => {
    const h = harness({
      'pub/getWebContent': () => answer(200, { code: 2, msg: '请注意', data: 'n' }),
      'pub/getSceneBanner': () => refuse('暂无广告'),
    })
    // The early call looks only for code 1, so code 2 gives undefined although `post` would
    // resolve it.
    await expect(h.ctx.$req.early('pub/getWebContent')).resolves.toBeUndefined()
    await expect(h.ctx.$req.early('pub/getSceneBanner', { type: 'ad' })).resolves.toBeUndefined()
    // Early calls skip the envelope handling that shows toasts; it runs when `post` takes the kept
    // reply.
    expect(h.platform.toasts).toEqual([])
    await expect(h.ctx.$req.post('pub/getWebContent')).resolves.toMatchObject({ code: 2 })
    expect(h.platform.toasts).toEqual([{ title: '请注意', duration: 3000, mask: true, icon: 'none' }])
    await expect(h.ctx.$req.post('pub/getSceneBanner', { type: 'ad' })).rejects.toBe('暂无广告')
    h.platform.http.request = () => Promise.reject({ errMsg: 'request:fail' })
    await expect(h.ctx.$req.early('pub/isShenhe')).resolves.toBeUndefined()
    // The rejected request itself was kept, so the later call gets the usual network text.
    await expect(h.ctx.$req.post('pub/isShenhe')).rejects.toBe(NETWORK_FAILURE)
  })
})

describe('API client on status 401', () => {
  it('three failing calls relaunch the login page once, 1500 ms later; after it closes a new 401 relaunches again', async () => {
    const h = harness({ 'user/userinfo': () => unauthorized }, { realPages: [] })
    await h.ctx.nav.relaunch('/pages/my/set')
    // All three are sent before the first 401 is handled. `allSettled` is needed because each of
    // them rejects.
    const results = await Promise.allSettled([
      h.ctx.$req.post('user/userinfo'),
      h.ctx.$req.post('user/userinfo'),
      h.ctx.$req.post('user/userinfo'),
    ])
    expect(results.map((r) => r.status === 'rejected' && r.reason)).toEqual(
      Array(3).fill('登录已过期，请重新登录'),
    )
    // Every failed call shows its toast; only the relaunch is limited to one.
    expect(h.platform.toasts).toHaveLength(3)
    expect(h.platform.toasts[0]).toEqual({
      title: '登录已过期，请重新登录',
      duration: 3000,
      mask: true,
      icon: 'none',
    })
    // The first 401 sets this guard, and the others find it set and start no timer.
    expect(h.platform.storage.get(KEYS.islogin)).toBe(1)

    // One millisecond short of `RELAUNCH_DELAY_MS`, so the old page must still be on top.
    await h.platform.clock.advance(1499)
    expect(h.top()).toBe('pages/my/set')
    let relaunches = 0
    // Subscribed only now, so the relaunch that set up the test is not counted.
    const stop = h.ctx.nav.onChange(() => relaunches++)
    await h.platform.clock.advance(1)
    // The timer only starts the navigation; this waits until it has finished.
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/login/login')
    expect(h.ctx.nav.pages).toHaveLength(1)
    // Long enough for a second or third timer to fire, had the other failures set one.
    await h.platform.clock.advance(5000)
    expect(relaunches).toBe(1)

    // the login page clears the guard when it closes
    h.platform.storage.remove(KEYS.islogin)
    await h.ctx.nav.relaunch('/pages/my/set')
    // The rejection is expected and swallowed; what matters is that the cleared guard allows a new
    // timer.
    await h.ctx.$req.post('user/userinfo').catch(() => undefined)
    await h.platform.clock.advance(1500)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/login/login')
    stop()
  })
})

describe('app utilities', () => {
  it('startPayment hands the order over and reports a cancel as a failure record', async () => {
    const h = harness()
    const orderInfo = {
      pay_id: 'p1',
      timeStamp: '1700000000',
      nonceStr: 'n',
      package: 'Sign=WXPay',
      signType: 'MD5',
      paySign: 's',
      appId: 'a',
    }
    const seen: string[] = []
    h.ctx.$api.startPayment(
      { provider: 'wxpay', orderInfo },
      () => seen.push('paid'),
      (e) => seen.push(e.errMsg),
    )
    // Set between the two calls, so the first payment succeeds and the second is cancelled.
    h.platform.script.payment = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })
    h.ctx.$api.startPayment(
      { provider: 'alipay', orderInfo },
      () => seen.push('paid'),
      (e) => seen.push(e.errMsg),
    )
    // The callbacks arrive asynchronously; advancing by nothing lets them run without moving the
    // time.
    await h.platform.clock.advance(0)
    expect(seen).toEqual(['paid', 'requestPayment:fail cancel'])
    // The platform gets the order whole as `orderInfo` and its fields again at the top level.
    expect(h.platform.payments[0]).toEqual(
      expect.objectContaining({
        provider: 'wxpay',
        orderInfo,
        timeStamp: '1700000000',
        paySign: 's',
        appId: 'a',
      }),
    )
  })

  it('uploadFile uploads each picked picture on its own and delivers only those that arrived', async () => {
    const h = harness()
    let n = 0
    // The refusal comes with status 200 and code 0, so it is the envelope, not the transport, that
    // fails the upload.
    h.platform.http.upload = async (req) => {
      n++
      return req.filePath === 'bad.png'
        ? { status: 200, data: { code: 0, msg: '只能上传图片', data: null } }
        : {
            status: 200,
            data: { code: 1, msg: '', data: { url: '/uploads/' + req.filePath, show_url: 'x' } },
          }
    }
    h.platform.script.images = () => [
      { path: 'a.png', size: 1 },
      { path: 'bad.png', size: 1 },
      { path: 'c.png', size: 1 },
    ]
    const urls: string[] = []
    await h.ctx.$api.uploadFile((r) => urls.push(r.data.url), 9)
    // The refused second picture does not stop the third from being sent.
    expect(n).toBe(3)
    // Sorted, so the test does not depend on which upload finishes first.
    expect(urls.sort()).toEqual(['/uploads/a.png', '/uploads/c.png'])
    // The client shows nothing for code 0, so this toast comes from `uploadFile` itself.
    expect(h.toastTitles()).toEqual(['只能上传图片'])
  })
})

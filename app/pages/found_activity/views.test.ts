// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { harness } from '../../test/harness'
import { ok, refuse, settle } from '../../platform/memory'
import type { ActivityDetail } from '../../../contract/signup'
import ActivityDetailView from './activitydetail.vue'
import SuccessView from './activitysuccess.vue'
import PreviewView from './activityadddetail.vue'
import ForMeView from './activityforme.vue'
import type { ActivityForMePage } from './activityforme'
import type { ActivityDetailPage } from './activitydetail'
import type { ActivitySuccessPage } from './activitysuccess'
import type { ActivityAddDetailPage } from './activityadddetail'
import { reply } from '../../test/activity-fixtures'
import { orderDetailRecord, userRecord } from '../../test/fixtures'

// The views draw what the page logic holds; the logic comes from the navigator as in the app.

async function opened<T>(path: string, routes: Parameters<typeof harness>[0]) {
  // The replace strips both the leading slash and the query, so
  // '/pages/found_activity/activitydetail?id=5' registers as
  // 'pages/found_activity/activitydetail', the form in which the navigator reports paths.
  const h = harness(routes, { realPages: [path.replace(/^\/|\?.*$/g, '')] })
  await h.ctx.nav.relaunch(path)
  // The page asks the backend while it opens. Moving the clock by zero and then settling gives
  // those answers time to arrive, so a caller mounts its view on logic that has already loaded.
  await h.platform.clock.advance(0)
  await settle()
  // The cast is unchecked: the type argument has to be the logic class that belongs to the path,
  // or the errors show up only later in the test.
  return { h, page: h.ctx.nav.top!.logic as T }
}

/**
 * `over` replaces fields of the activity in the reply and `similar` sets how many similar
 * activities come with it. `review` makes the pub/isShenhe route answer status 1 in place of 0.
 */
async function detailView(over: Partial<ActivityDetail>, review = false, similar = 2) {
  const { h, page } = await opened<ActivityDetailPage>('/pages/found_activity/activitydetail?id=5', {
    'pub/isShenhe': () => ok({ status: review ? 1 : 0 }),
    'activity/getActivityDetail': () => ok(reply(over, similar)),
  })
  // The view is attached to the real document, which the tests of this file share. Each caller
  // therefore unmounts what it gets, or its elements would stay behind for the next test.
  const w = mount(ActivityDetailView, { props: { page }, attachTo: document.body })
  await nextTick()
  return { h, page, w }
}

describe('activity page view', () => {
  // The third column is the button's text, where null means that the foot is not drawn at all. In
  // the last three rows isJoin is 2 and status is 5, so is_com and is_story alone tell them apart,
  // and only a written story removes the button.
  it.each<[string, Partial<ActivityDetail>, string | null, boolean]>([
    ['may sign up', { isJoin: 0 }, '我要报名', false],
    ['may sign up, with a password', { isJoin: 0, is_password: 1 }, '我要报名', true],
    ['takes part', { isJoin: 1 }, '活动留言板', false],
    [
      'ended, not rated',
      { isJoin: 2, userInfo: { ...reply().detail.userInfo, status: 5, is_com: 0 } },
      '发起故事',
      false,
    ],
    [
      'ended, venue rated, no story yet',
      { isJoin: 2, userInfo: { ...reply().detail.userInfo, status: 5, is_com: 1 } },
      '发起故事',
      false,
    ],
    [
      'ended, story written',
      { isJoin: 2, userInfo: { ...reply().detail.userInfo, status: 5, is_story: 1 } },
      null,
      false,
    ],
  ])('%s: the bottom button', async (_n, over, text, lock) => {
    const { w } = await detailView(over)
    const foot = w.find('.detail__foot')
    // A missing foot is turned into null before comparing, because calling text() on a wrapper
    // that found nothing throws.
    expect(foot.exists() ? foot.text() : null).toBe(text)
    expect(w.find('.detail__lock').exists()).toBe(lock)
    w.unmount()
  })

  // The activity's organiser has id 9 in the reply fixture, so viewer 7 is offered the button and
  // viewer 9 is not.
  it.each([
    ['a viewer', 7, true],
    ['its organiser', 9, false],
  ])('the follow button, for %s: shown %s', async (_n, viewer, offered) => {
    const { h, w } = await detailView({})
    // The login comes after mounting, so this also proves that the button follows the store and is
    // not fixed at the first draw.
    h.ctx.store.login(userRecord({ id: viewer, token: 'tok' }))
    await nextTick()
    expect(w.find('.detail__follow').exists()).toBe(offered)
    w.unmount()
  })

  it("draws the page texts; review mode hides the tags row but not the similar cards' tags", async () => {
    // The two overrides are what produce the second and third tags checked below: sex 2 gives
    // '仅限女生' and pay_type 2 gives '队长请客'.
    const { w } = await detailView({ sex: 2, pay_type: 2 })
    const text = w.text()
    for (const t of [
      '￥39.9/人',
      '活动时间：',
      '活动地址：苏州市某路1号',
      '7/10',
      '4 活动 | 10 关注',
      '已报名(7人)',
      '来了就是朋友',
    ])
      expect(text).toContain(t)
    // The comparison is on the whole array, so a tag that is extra, missing or out of order fails
    // the test.
    expect(w.findAll('.detail__tags .tag').map((t) => t.text())).toEqual([
      '10人组队',
      '仅限女生',
      '队长请客',
      '兴趣交友',
    ])
    expect(w.findAll('.detail__tab').map((t) => t.text())).toEqual([
      '活动宣言',
      '活动队友',
      '活动细节',
      '类似活动',
    ])
    // Only five members are drawn although the heading above counts seven.
    expect(w.findAll('.detail__member')).toHaveLength(5)
    // the details come as a component of their own, after the first screen
    await vi.dynamicImportSettled()
    // Resolving the import only makes the component available. One more tick is needed before its
    // markup is in the document.
    await nextTick()
    expect(w.find('.rich-text img').attributes('src')).toBe('http://test.local/uploads/c/1.jpg')
    w.unmount()

    // The first view is already unmounted here, so the review variant is drawn alone, with its own
    // harness and its own pub/isShenhe answer of 1.
    const review = await detailView({}, true)
    expect(review.w.find('.detail__tags').exists()).toBe(false)
    // The default of two similar activities applies, and both cards must keep their tags in review
    // mode.
    expect(review.w.findAll('.similar-rows .act-card__tags')).toHaveLength(2)
    review.w.unmount()
  })

  it('no similar activities: "暂无数据"; a member opens their home', async () => {
    // The 0 asks the fixture for a reply without similar activities.
    const { h, w } = await detailView({}, false, 0)
    expect(w.find('#similar').text()).toContain('暂无数据')
    // Index 1 is the second member drawn, whose uid is 102. It is expected as the string '102'
    // because it has travelled through the query of a path.
    await w.findAll('.detail__member')[1]!.trigger('click')
    await h.ctx.nav.idle()
    expect([h.ctx.nav.top!.path, h.ctx.nav.top!.query]).toEqual([
      'pages/he_home/he_home',
      { uid: '102', pagetype: 'activitydetail' },
    ])
    w.unmount()
  })
})

describe('success page', () => {
  it('confirms the sign-up and lists the similar activities of the activity joined', async () => {
    // The route answers three similar activities only for id 8 and none for another id. A page
    // that asked with the wrong id would therefore fail on the number of cards.
    const { h, page } = await opened<ActivitySuccessPage>('/pages/found_activity/activitysuccess?actid=8', {
      'activity/getActivityDetail': (f) =>
        ok(reply({ id: Number(f.get('activity_id')) }, Number(f.get('activity_id')) === 8 ? 3 : 0)),
    })
    const w = mount(SuccessView, { props: { page } })
    await nextTick()
    expect(w.text()).toContain('您已经报名成功~')
    expect(w.findAll('.act-card')).toHaveLength(3)
    // Form fields are compared as the strings that were sent. No location is stored in this test,
    // so both coordinates go out empty.
    expect(h.calls[0]!.fields).toEqual({ activity_id: '8', lng: '', lat: '' })
    await w.find('.act-card').trigger('click')
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.path).toBe('pages/found_activity/activitydetail')
    // The card opens the similar activity's own id, 50 for the first one, and not the id 8 of the
    // activity just joined.
    expect(h.ctx.nav.top!.query).toEqual({ id: '50' })
  })

  it('a refused load shows the reason and lists nothing', async () => {
    const { h, page } = await opened<ActivitySuccessPage>('/pages/found_activity/activitysuccess?actid=8', {
      'activity/getActivityDetail': () => refuse('活动不存在'),
    })
    const w = mount(SuccessView, { props: { page } })
    // The toast is already there without another tick after mounting, since the page logic raises
    // it during the load and the view has no part in it.
    expect(h.toastTitles()).toEqual(['活动不存在'])
    expect(w.findAll('.act-card')).toHaveLength(0)
  })
})

describe('preview page', () => {
  it('shows its fixed sample, and only "修改" answers, with its toast', async () => {
    // No routes are scripted, which goes with the check below that the page makes no calls:
    // everything it draws is built in.
    const { h, page } = await opened<ActivityAddDetailPage>('/pages/found_activity/activityadddetail', {})
    const w = mount(PreviewView, { props: { page } })
    for (const t of [
      '真人CS户外竞技，快来一起参加吧~',
      '2019-10-01-19:00',
      '12人',
      '队长请客',
      '#限制女生',
      '苏州',
      '距离场地：≤500m',
      '查看详情>',
    ])
      expect(w.text()).toContain(t)
    // The sample repeats a four-character text eight times, 32 characters in a row, and must be
    // drawn without being cut.
    expect(w.text()).toContain('真人cs'.repeat(8))
    expect(h.calls).toEqual([])
    // The button belongs to the title bar, so it is tapped through the navigator and not found in
    // the mounted view.
    h.ctx.nav.tapTitleButton()
    expect(h.toastTitles()).toEqual(['修改'])
  })
})

describe("participant's activity page view", () => {
  // The price stays at 30 in both rows and only pay_type changes. With 1 the line reads ￥30; with
  // 2 the text '队长请客' takes the place of the number.
  it.each<[string, 1 | 2, string]>([
    ['each member pays', 1, '￥30'],
    ['the organiser pays for everybody', 2, '队长请客'],
  ])('%s: the price line says what the member pays', async (_n, payType, price) => {
    const { page } = await opened<ActivityForMePage>('/pages/found_activity/activityforme?actid=5', {
      'activity/getActivityOrderDetail': () =>
        ok(orderDetailRecord({ pay_type: payType, platform_price: 30 })),
    })
    const w = mount(ForMeView, { props: { page } })
    await nextTick()
    expect(w.find('.block__price').text()).toBe(price)
    // The row is found by its label, so the order of the rows may change. If none matches, the
    // optional chaining below yields undefined and the comparison fails.
    const payRow = w.findAll('.rows__row').find((r) => r.find('.rows__label').text() === '付费方式')
    expect(payRow?.find('.rows__value').text()).toBe(payType === 2 ? '队长请客' : 'AA制')
  })
})

// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { harness } from '../../test/harness'
import { ok, settle, type ScriptedRoutes } from '../../platform/memory'
import { cardView } from '../../core/cards'
import CardRow from '../../components/CardRow.vue'
import EggView from '../egg/egg.vue'
import { EggPage } from '../egg/egg'
import TongjiView from './hexiaotongji.vue'
import { HexiaoTongjiPage } from './hexiaotongji'
import DuihuanView from '../index/duihuan.vue'
import { DuihuanPage } from '../index/duihuan'

// The views draw what the page logic holds, and hand taps back to it.
const flush = async () => {
  // The order matters: settle lets the scripted answers change the state, and only then is there a
  // redraw for nextTick to wait for.
  await settle()
  await nextTick()
}

describe('money views', () => {
  it('a card row: its texts and its face', () => {
    const w = mount(CardRow, {
      props: {
        card: cardView({ id: 1, card_category: 2, is_all_scene: 0, is_use: 1, createtime: 0, endtime: 0 }),
      },
    })
    // The long line puts the scope of scenes before the benefit; the short one below names the
    // benefit alone.
    expect(w.attributes('data-face')).toBe('b2d')
    expect(w.get('.card-row__right-line').text()).toBe('权益：部分场景全队免单')
    expect(w.get('.card-row__right').text()).toBe('全队免单')
  })

  it('the verification list: income line and chart by mode, "暂无数据" when empty', async () => {
    // The day figures depend on the status sent, which is '1' for both the statistics and the
    // verified list. The verified list therefore receives a day and still must draw no chart, so
    // the chart has to follow the mode and not merely the presence of data.
    const routes: ScriptedRoutes = {
      'activity/getShopCheckList': (f) =>
        ok({
          price: '88.00',
          total_num: 0,
          list: { list: [] },
          days: f.get('status') === '1' ? [{ date: '2026-12-01', num: 2, price: '88.00' }] : [],
        }),
    }
    for (const [mode, income, chart] of [
      ['tongji', true, true],
      ['yihexiao', false, false],
      ['daihexiao', true, false],
    ] as const) {
      const h = harness(routes)
      // Wrapped as the view would hold it, so that what onLoad sets through the proxy redraws the
      // mounted view. The paging's fetch writes past this proxy, and its totals reach the view
      // because they are a reactive object of their own.
      const page = reactive(new HexiaoTongjiPage(h.ctx)) as HexiaoTongjiPage
      const w = mount(TongjiView, { props: { page } })
      page.onLoad({ pagetype: mode })
      await flush()
      // the list's empty state is drawn once its first page has answered
      await vi.waitFor(() => expect(w.text()).toContain('暂无数据'))
      // The second argument names the mode in a failure, since all three run inside one test.
      expect(w.find('.tongji__income').exists(), mode).toBe(income)
      if (income) expect(w.get('.tongji__income').text()).toBe('预计收入：￥88.00')
      expect(w.find('.shop-chart').exists(), mode).toBe(chart)
      w.unmount()
    }
  })

  it('the verification list opened without a mode draws the statistics, not a skeleton', async () => {
    const h = harness({
      'activity/getShopCheckList': () =>
        ok({
          price: '88.00',
          total_num: 2,
          list: { list: [] },
          days: [{ date: '2026-12-01', num: 2, price: '88.00' }],
        }),
    })
    const page = reactive(new HexiaoTongjiPage(h.ctx)) as HexiaoTongjiPage
    const w = mount(TongjiView, { props: { page } })
    // An empty query has no pagetype, so the page falls back to the statistics. The chart is
    // expected although the list is empty, because the days arrive beside the rows and not from
    // them.
    page.onLoad({})
    await flush()
    await vi.waitFor(() => expect(w.text()).toContain('暂无数据'))
    expect([w.find('.van-skeleton').exists(), w.find('.shop-chart').exists()]).toEqual([false, true])
    expect(w.get('.tongji__income').text()).toBe('预计收入：￥88.00')
    w.unmount()
  })

  it('the exchange page sends what is typed on "点击兑换"', async () => {
    const h = harness({
      'user/getUserCardList': () => ok({ list: [] }),
      'user/exchangeCard': () =>
        ok({ id: 1, card_category: 3, is_all_scene: 1, is_use: 0, createtime: 0, endtime: 0 }),
    })
    const page = reactive(new DuihuanPage(h.ctx)) as DuihuanPage
    const w = mount(DuihuanView, { props: { page } })
    page.onLoad()
    await flush()
    expect(w.text()).toContain('历史兑换记录')
    // setValue also fires the input event, which is what carries the text into the page logic;
    // setting the element's value alone would leave the logic with an empty code.
    await w.get('input').setValue('QIYU-CARD-0001')
    await w.get('button.van-button').trigger('click')
    await flush()
    // The call is looked up by its path because the page also has a history list to load, so its
    // place in the log is not something to rely on.
    expect(h.calls.find((c) => c.path.endsWith('exchangeCard'))!.fields).toEqual({ code: 'QIYU-CARD-0001' })
    expect(h.toastTitles()).toEqual(['兑换成功'])
  })

  it('the surprise: closed gift, then the sanitised message that copies its code', async () => {
    const h = harness({})
    // The gift is read from storage and no route is scripted, so it must be stored before onLoad
    // runs.
    h.platform.storage.set('egg', {
      id: 1,
      reward_type: 2,
      egg_code: 'CODE-1',
      content: '<p>惊喜</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
    })
    const page = reactive(new EggPage(h.ctx)) as EggPage
    page.onLoad()
    const w = mount(EggView, { props: { page } })
    expect(w.get('[data-state="closed"]').text()).toContain('去打开我')
    await w.get('.egg__btn').trigger('click')
    await nextTick()
    const message = w.get('.egg__message')
    // The code stands directly before the text of the content, and the script's own text must not
    // show up in it.
    expect(message.text()).toBe('CODE-1惊喜')
    // Text alone would not reveal a surviving attribute, so the markup is searched as well.
    expect(message.html()).not.toMatch(/onerror|<script/)
    await message.trigger('click')
    await flush()
    // The tap copies the code by itself, without the message around it.
    expect([h.platform.clipboard, h.toastTitles()]).toEqual(['CODE-1', ['已复制']])
  })
})

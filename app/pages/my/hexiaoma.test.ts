// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { harness } from '../../test/harness'
import { ok, refuse, settle } from '../../platform/memory'
import type { ActivityCode } from '../../../contract/signup'
import HexiaomaView from './hexiaoma.vue'
import type { HexiaomaPage } from './hexiaoma'

/**
 * Opens the page through the navigator, so its own onLoad sends the request, and waits for the
 * answer before mounting. The first render therefore already has the code or the refusal to draw
 * from.
 */
async function shown(answer: () => ReturnType<typeof ok<ActivityCode>>) {
  const h = harness({ 'activity/getMyActivityCode': answer }, { realPages: ['pages/my/hexiaoma'] })
  await h.ctx.nav.relaunch('/pages/my/hexiaoma?actid=12')
  await settle()
  const w = mount(HexiaomaView, { props: { page: h.ctx.nav.top!.logic as HexiaomaPage } })
  await nextTick()
  return { h, w }
}

describe('verification code page', () => {
  it.each<
    [string, () => ReturnType<typeof ok<ActivityCode>>, { img: boolean; text: string; toasts: string[] }]
  >([
    [
      'a code with its picture',
      () => ok({ check_code: '123456789012', img: 'data:image/png;base64,AAAA' }),
      { img: true, text: '出示核销码123456789012', toasts: [] },
    ],
    [
      'a code without a picture',
      () => ok({ check_code: '123456789012', img: '' }),
      { img: false, text: '出示核销码123456789012', toasts: [] },
    ],
    [
      'refused: the heading only',
      () => refuse('您未报名该活动'),
      { img: false, text: '出示核销码', toasts: ['您未报名该活动'] },
    ],
  ])('%s', async (_n, answer, want) => {
    const { h, w } = await shown(answer)
    // The query carries the text "12", the page turns it into the number 12, and the harness
    // records the sent field as text again.
    expect(h.calls.map((c) => c.fields)).toEqual([{ activity_id: '12' }])
    // On a refusal the page never assigns code, so the view draws from the initial value and only
    // the heading is left, with the reason in a toast.
    expect({ img: w.find('img').exists(), text: w.text(), toasts: h.toastTitles() }).toEqual(want)
  })
})

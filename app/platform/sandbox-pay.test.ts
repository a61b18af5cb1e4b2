// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sandboxPayment } from './web-rare'

// Removes the fetch stub after each case, so the next provider's calls are not added to an earlier
// case's list.
afterEach(() => vi.unstubAllGlobals())

// One dialog serves every sheet in turn: its texts are read until the new sheet's are there.
const text = (selector: string) => document.querySelector(`.van-dialog ${selector}`)?.textContent

describe('the sandbox pay sheet', () => {
  it.each([
    ['wxpay', '模拟微信支付，不会真实扣款'],
    ['alipay', '模拟支付宝支付，不会真实扣款'],
  ] as const)(
    '%s: says it is a sandbox, with the amount; "取消" cancels it there',
    async (provider, note) => {
      // Collects the addresses in call order; the exact comparison at the end also proves that
      // nothing was sent to pay/confirm.
      const posted: string[] = []
      // The reply carries code 1, which would count as paid after "确认支付", so the rejection below
      // can only come from the choice of "取消".
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          posted.push(url)
          return new Response(JSON.stringify({ code: 1, msg: '', data: null }), {
            headers: { 'content-type': 'application/json' },
          })
        }),
      )
      // Not awaited here: the promise settles only once a button of the sheet is clicked.
      const paying = sandboxPayment(
        { provider, orderInfo: { pay_id: 'P1', amount: 19.9, subject: '报名：周末桌游局' } },
        'http://test.local',
      )
      // The sheet's three parts run together in textContent, and 19.9 shows as 19.90.
      await vi.waitFor(() => expect(text('.pay-sheet')).toBe(`报名：周末桌游局¥19.90${note}`))
      expect(text('.van-dialog__header')).toBe('沙箱支付')
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')]
      buttons.find((b) => b.textContent?.trim() === '取消')!.click()
      await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
      expect(posted).toEqual(['http://test.local/sandbox/pay/cancel'])
    },
  )
})

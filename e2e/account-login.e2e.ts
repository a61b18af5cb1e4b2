/*
 * Walks through the login area in a browser: registering a number, logging in both ways and
 * resetting a password. Each test begins in openLogin, which stores an expired login so that the
 * app itself ends on the login page, and then follows the page on top from step to step. Every
 * test makes its own number or account, so none relies on what another left on the server. SMS
 * codes are read back through smsCode, after the page has said that one was sent.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { newAccount, smsCode, uniqueMobile } from './support/accounts'
import {
  expect,
  expectConsoleError,
  landOnDiscover,
  launch,
  returningPhone,
  test,
  toast,
  topPage,
} from './support/app'

/** A returning user past the guide whose login has expired: the app relaunches the login page. */
async function openLogin(page: Page, baseUrl: string) {
  // The expired login is refused while the app starts, so the console error has to be announced
  // before the launch.
  expectConsoleError(page, /status of 401/, 'the expired login is refused by the server (HTTP 401)')
  await returningPhone(page, { id: 99, token: 'expired-token' })
  await launch(page, baseUrl)
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  // A single frame shows that the login page replaced what was open; had it been pushed on top,
  // the older frame would be counted too.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  return login
}

// Most forms are first sent incomplete or wrong and then corrected without starting over, so each
// refusal is checked along with the fields it must leave alone.
test('register a new number: information with picture and gender, city, labels, then Discover', async ({
  page,
  baseUrl,
  request,
}) => {
  test.setTimeout(60_000)
  const mobile = uniqueMobile()
  const login = await openLogin(page, baseUrl)
  await login.getByText('立即注册>').click()
  const reg = topPage(page)
  await expect(reg).toHaveAttribute('data-page', 'pages/login/register')
  await expect(reg.locator('.title-bar__title')).toHaveText('注册账号')

  // Ten digits, one short of a mobile number, so the toast about the length must come instead of
  // an SMS.
  await reg.getByPlaceholder('请输入您的手机号').fill('1391234567')
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '手机位数不正确')
  await reg.getByPlaceholder('请输入您的手机号').fill(mobile)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '发送成功')
  // The countdown starts at 60 and may have ticked once while the toast was awaited, so 59 passes
  // too.
  await expect(reg.locator('.code-btn')).toHaveText(/^(60|59)秒后可重发$/)
  const code = await smsCode(request, baseUrl, mobile)

  await reg.getByPlaceholder('请输入您的验证码').fill(code)
  await reg.getByPlaceholder('请输入您的密码').fill('abc123')
  // Differs from the password in its last character only. Afterwards just this field is filled
  // again, so the form has to keep the code and the password.
  await reg.getByPlaceholder('请确认您的密码').fill('abc124')
  await reg.getByRole('button', { name: '下一步' }).click()
  await toast(page, '密码不一致')
  await reg.getByPlaceholder('请确认您的密码').fill('abc123')
  await reg.getByRole('button', { name: '下一步' }).click()
  await toast(page, '注册成功')

  const info = topPage(page)
  // The page changes a while after the toast. A locator is looked up anew at each use, so info can
  // be taken before the move and waited on.
  await expect(info).toHaveAttribute('data-page', 'pages/index/info', { timeout: 6000 })
  await expect(info.locator('.info__bar')).toHaveText('填写信息')
  await expect(info.getByText('请填写以下个人信息')).toBeVisible()
  // Nothing is filled in yet, so the toast shows that the picture is asked for first; the later
  // presses get as far as the age and then the city.
  await info.getByRole('button', { name: '下一步' }).click()
  await toast(page, '请上传头像')

  // The picture is drawn at run time into a fresh directory of its own, so runs side by side can't
  // overwrite each other's file.
  const dir = mkdtempSync(join(tmpdir(), 'qy-avatar-'))
  const png = join(dir, 'me.png')
  writeFileSync(
    png,
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ff8899' } })
      .png()
      .toBuffer(),
  )
  await info.getByRole('button', { name: '上传头像' }).click()
  const popup = page.locator('.yy-popup:visible')
  await expect(popup.getByText('拍照上传')).toBeVisible()
  await expect(popup.getByText('提示')).toHaveCount(0)
  // Not awaited yet: the wait must be listening before the click that opens the chooser, and
  // awaiting it here would never reach that click.
  const chooser = page.waitForEvent('filechooser')
  await popup.getByText('本地相册上传').click()
  await (await chooser).setFiles(png)
  // An address under /uploads/ comes from the server, so this waits for the upload to finish; a
  // local preview would not match.
  await expect(info.getByAltText('头像')).toHaveAttribute('src', /\/uploads\//)

  await info.getByRole('button', { name: '女生' }).click()
  await expect(info.getByRole('button', { name: '女生' })).toHaveAttribute('aria-pressed', 'true')
  await info.getByPlaceholder('请输入您的职业').fill('插画师')
  // "07" consists of digits and must still be refused. With 27 the age passes and the next press
  // reports the missing city.
  await info.getByPlaceholder('请输入您的年龄').fill('07')
  await info.getByRole('button', { name: '下一步' }).click()
  await toast(page, '请输入正确年龄')
  await info.getByPlaceholder('请输入您的年龄').fill('27')
  await info.getByRole('button', { name: '下一步' }).click()
  await toast(page, '请选择城市')

  await info.getByRole('button', { name: '城市 请选择您的城市' }).click()
  const city = topPage(page)
  await expect(city).toHaveAttribute('data-page', 'pages/my/city')
  // The name can stand in more than one list on the page, and a click on several matches throws,
  // hence first().
  await city.getByRole('button', { name: '苏州', exact: true }).first().click()
  const cityPopup = page.locator('.yy-popup:visible')
  await expect(cityPopup).toContainText('确认选择苏州为您的城市吗？')
  await cityPopup.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/info', { timeout: 6000 })
  await expect(info.getByRole('button', { name: /^城市/ })).toHaveAccessibleName('城市 苏州')

  // The gender question is the phone's own dialog.
  await info.getByRole('button', { name: '下一步' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('性别一旦确认不可更改，是否继续？')
  // Declining must neither save nor leave. The next press, with nothing filled in again, has to
  // bring the same question back.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/info')
  await info.getByRole('button', { name: '下一步' }).click()
  await dialog.getByRole('button', { name: /确认|确定/ }).click()
  await toast(page, '保存成功')

  const labels = topPage(page)
  await expect(labels).toHaveAttribute('data-page', 'pages/login/label', { timeout: 4000 })
  await expect(labels.getByText('选择你感兴趣的标签')).toBeVisible()
  await labels.getByRole('button', { name: '完成' }).click()
  await toast(page, '请选择一个标签')
  const chips = labels.locator('.chip')
  await expect(chips.first()).toBeVisible()
  await chips.nth(0).click()
  await chips.nth(1).click()
  await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true')
  await landOnDiscover(page, async () => {
    await labels.getByRole('button', { name: '完成' }).click()
    await toast(page, '已选择标签')
  })
  // The count covers frames that are merely hidden, so zero proves the registration pages are gone
  // and not just covered by Discover.
  await expect(page.locator('[data-page^="pages/login/"], [data-page="pages/index/info"]')).toHaveCount(0)
})

test('log in by password, then by SMS code; the provider section shows in a browser', async ({
  page,
  baseUrl,
  request,
}) => {
  const { mobile, password } = await newAccount(request, baseUrl)
  let login = await openLogin(page, baseUrl)
  await expect(login.getByText('第三方登录')).toBeVisible()
  await expect(login.getByRole('tab', { name: '账号密码' })).toHaveAttribute('aria-selected', 'true')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '账号不能为空')
  await login.getByPlaceholder('请输入您的账号').fill(mobile)
  await login.getByPlaceholder('请输入您的密码').fill('wrong1')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '账号或密码错误')
  // The number survives the refusal, so only the password is typed again below.
  await expect(login.getByPlaceholder('请输入您的账号')).toHaveValue(mobile)
  await login.getByPlaceholder('请输入您的密码').fill(password)
  await landOnDiscover(page, async () => {
    // Enter in the password field has to send the form just as the button does.
    await login.getByPlaceholder('请输入您的密码').press('Enter')
    await toast(page, '登录成功')
  })
  // Without the fallback a missing entry would parse to null, and the test would stop on a
  // TypeError instead of a failed expectation.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qy:qzuserInfo') ?? '{}'))
  expect(stored.mobile ?? stored.username).toBeTruthy()
  expect(stored.token).toBeTruthy()

  // Same account again by SMS code.
  await page.evaluate(() => localStorage.removeItem('qy:qzuserInfo'))
  // A new hash alone loads no new document; the reload starts the app afresh with the stored user
  // already removed.
  await page.evaluate(() => (location.hash = '#/pages/login/login'))
  await page.reload()
  login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  await login.getByRole('tab', { name: '快捷免密' }).click()
  await login.getByPlaceholder('请输入您的手机号').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '发送成功')
  await expect(login.locator('.code-btn')).toHaveText(/秒后可重发$/)
  await login.getByPlaceholder('请输入您的验证码').fill(await smsCode(request, baseUrl, mobile))
  // The box starts ticked, so this click clears it and the login is refused; the second click
  // ticks it again and the same code is sent.
  await login.locator('.agree .van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '未同意用户协议')
  await login.locator('.agree .van-checkbox').click()
  await landOnDiscover(page, async () => {
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功')
  })
})

test('reset the password and log in with the new one', async ({ page, baseUrl, request }) => {
  // The kind of account asked for here decides the page on which the last login ends.
  const { mobile, password } = await newAccount(request, baseUrl, 'age only')
  const login = await openLogin(page, baseUrl)
  await login.getByText('忘记密码').click()
  const forget = topPage(page)
  await expect(forget.locator('.title-bar__title')).toHaveText('找回密码')
  await expect(forget.getByText('密码长度6~12位必须包含数字、字母元素')).toBeVisible()
  await forget.getByPlaceholder('请输入您的账号').fill(mobile)
  await forget.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '发送成功')
  await forget.getByPlaceholder('请输入您的验证码').fill(await smsCode(request, baseUrl, mobile))
  // Six digits satisfy the length, and both fields agree, so only the missing letter can cause the
  // refusal. "newpw2027" has nine characters of both sorts and passes.
  await forget.getByPlaceholder('请输入您的密码').fill('123456')
  await forget.getByPlaceholder('请确认您的密码').fill('123456')
  await forget.getByRole('button', { name: '下一步' }).click()
  await toast(page, '密码只能为英文与数字的组合6-12位')
  await forget.getByPlaceholder('请输入您的密码').fill('newpw2027')
  await forget.getByPlaceholder('请确认您的密码').fill('newpw2027')
  await forget.getByRole('button', { name: '下一步' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login', { timeout: 6000 })

  await login.getByPlaceholder('请输入您的账号').fill(mobile)
  // The old password is tried first, to show that the reset replaced it and did not just add a
  // second one.
  await login.getByPlaceholder('请输入您的密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '账号或密码错误')
  await login.getByPlaceholder('请输入您的密码').fill('newpw2027')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '登录成功')
  // The account has an age but no labels yet.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/label', { timeout: 6000 })
  // The address is read once, without retrying, so it comes after the check that waits for the
  // label page.
  expect(page.url()).toContain('pagetype=login')
})

/*
 * Checks the account forms against tables of input and expected result, where an empty message
 * means the input passes. The code button and the whole form judge the mobile number separately,
 * so ten digits give a length message from one and a wrong-number message from the other. The form
 * rows all start from one valid form and change a few fields of it.
 */
import { describe, expect, it } from 'vitest'
import { ageOk, codeButtonError, maskedUsername, passwordFormError, passwordOk } from './account'

describe('account rules', () => {
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12', false],
    ['abc123def45678', false],
    ['abc_123', false],
    ['abc 123', false],
    ['密码abc123', false],
  ])('password %j passes: %s', (pw, pass) => {
    expect(passwordOk(pw)).toBe(pass)
  })

  it.each([
    ['1', true],
    ['99', true],
    ['100', true],
    ['120', true],
    ['0', false],
    ['121', false],
    ['07', false],
    ['26岁', false],
    ['2 ', false],
    ['', false],
  ])('age %j passes: %s', (age, pass) => {
    expect(ageOk(age)).toBe(pass)
  })

  it('hides the 4th to 7th digits of the account name', () => {
    // Eleven digits: three kept, four starred, four kept.
    expect(maskedUsername('13812345678')).toBe('138****5678')
  })

  it.each([
    ['', '手机号不能为空'],
    ['1380000000', '手机位数不正确'],
    ['138000000012', '手机位数不正确'],
    ['12800000001', '请输入正确的手机号码'],
    ['1380000000a', '请输入正确的手机号码'],
    ['13800000001', ''],
  ])('code button with %j: %j', (mobile, message) => {
    expect(codeButtonError(mobile)).toBe(message)
  })

  const good = { mobile: '13800000001', code: '1234', password: 'abc123', surepassword: 'abc123' }
  // Rows with several bad fields pin the order of the checks: "12" with an empty confirmation
  // reports the password first. The password rule sees the untrimmed text, so " abc123" fails,
  // while the final comparison trims both, so "abc123 " matches.
  it.each([
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '1380000000' }, '请输入正确的手机号码'],
    [{ code: ' ' }, '验证码不能为空'],
    [{ password: '  ' }, '密码不能为空'],
    [{ password: '123456' }, '密码只能为英文与数字的组合6-12位'],
    [{ password: ' abc123', surepassword: 'abc123' }, '密码只能为英文与数字的组合6-12位'],
    [{ surepassword: ' ' }, '确认密码不能为空'],
    [{ surepassword: 'abc124' }, '密码不一致'],
    [{ surepassword: 'abc123 ' }, ''],
    [{ mobile: '', code: '', password: '' }, '手机号不能为空'],
    [{ password: '12', surepassword: '' }, '密码只能为英文与数字的组合6-12位'],
  ])('form %j: %j', (change, message) => {
    expect(passwordFormError({ ...good, ...change })).toBe(message)
  })
})

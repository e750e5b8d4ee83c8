/*
 * Pins the rules of the account form as tables of pure function calls, with no component mounted.
 * The tables cover the accepted mobile numbers, the order in which a button's checks run, and what
 * each mode and step shows and does. Expected tips are compared as whole records, so they also
 * prove which checks were never reached.
 */
import { describe, expect, it } from 'vitest'
import {
  buttonText,
  checkAccountForm,
  emptyAccountParams,
  mobileTip,
  parseAccountMode,
  submitAction,
  visibleFields,
  type AccountMode,
  type AccountStep,
  type AccountValues,
} from './accountForm'

const WRONG = '您输入的手机号错误，请重新输入'

/**
 * Fields a case leaves out become empty strings, which the required-field checks treat as missing.
 */
const values = (fields: Partial<AccountValues>): AccountValues => ({ ...emptyAccountParams(), confirm: '', ...fields })

describe('mobileTip', () => {
  // Accepted is a 1, then 3, 4, 5, 7 or 8, then nine digits: 11 in total. The pattern is anchored
  // at both ends, so a leading space or a twelfth digit fails. An empty number gets its own tip.
  it.each([
    ['13812345678', ''],
    ['14812345678', ''],
    ['15812345678', ''],
    ['17812345678', ''],
    ['18812345678', ''],
    ['10812345678', WRONG],
    ['11812345678', WRONG],
    ['12812345678', WRONG],
    ['16812345678', WRONG],
    ['19812345678', WRONG],
    ['1381234567', WRONG],
    ['138123456789', WRONG],
    ['23812345678', WRONG],
    [' 13812345678', WRONG],
    ['1381234567a', WRONG],
    ['', '请输入手机号'],
  ])('%j gives %j', (mobile, tip) => {
    expect(mobileTip(mobile)).toBe(tip)
  })
})

describe('checkAccountForm', () => {
  // Passes every check in each mode and step; a case spreads it and spoils only the fields it is
  // about.
  const good = { mobile: '13812345678', username: 'li', code: '1234', password: 'secret1', confirm: 'secret1' }

  // In the last column an empty string means the check passed, and an absent key means it never
  // ran. In the first case the password is empty too, but checking stops at the number, so only
  // `mobile` appears.
  it.each<[string, AccountMode, AccountStep, Partial<AccountValues>, Record<string, string>]>([
    ['login: bad number first', '1', 1, { ...good, mobile: '12', password: '' }, { mobile: WRONG }],
    ['login: empty password', '1', 1, { ...good, password: '' }, { mobile: '', password: '请输入密码' }],
    ['login: all fine', '1', 1, good, { mobile: '', password: '' }],
    ['registration 1: number before name', '2', 1, { ...good, mobile: '', username: '' }, { mobile: '请输入手机号' }],
    ['registration 1: name before code', '2', 1, { ...good, username: '', code: '' }, { mobile: '', username: '请输入用户名' }],
    ['registration 1: empty code', '2', 1, { ...good, code: '' }, { mobile: '', username: '', code: '请输入验证码' }],
    ['registration 2: password not tested', '2', 2, { ...good, password: '' }, { mobile: '' }],
    ['reset 1: empty code', '3', 1, { ...good, username: '', code: '' }, { mobile: '', code: '请输入验证码' }],
    ['reset 2: empty password', '3', 2, { ...good, password: '', confirm: '' }, { mobile: '', password: '请输入密码' }],
    ['reset 2: empty confirmation', '3', 2, { ...good, confirm: '' }, { mobile: '', password: '', confirm: '请输入确认密码' }],
    [
      'reset 2: confirmation differs',
      '3',
      2,
      { ...good, confirm: 'other' },
      { mobile: '', password: '', confirm: '确认密码跟密码请保持一致' },
    ],
    ['reset 2: all fine', '3', 2, good, { mobile: '', password: '', confirm: '' }],
  ])('%s', (_case, mode, step, fields, tips) => {
    const result = checkAccountForm(mode, step, values(fields))
    expect(result.tips).toEqual(tips)
    // Derived from the expected tips: `ok` must be true exactly when none of them holds a text.
    expect(result.ok).toBe(Object.values(tips).every((tip) => tip === ''))
  })
})

describe('the form by mode and step', () => {
  // Login has a single row because its fields, button and action don't depend on the step.
  it.each<[AccountMode, AccountStep, string[], string, ReturnType<typeof submitAction>]>([
    ['1', 1, ['mobile', 'password'], '确认', { kind: 'logon', type: 1 }],
    ['2', 1, ['username', 'mobile', 'code'], '下一步', { kind: 'nextStep' }],
    ['2', 2, ['password'], '确认', { kind: 'logon', type: 2 }],
    ['3', 1, ['mobile', 'code'], '下一步', { kind: 'nextStep' }],
    ['3', 2, ['password', 'confirm'], '确认', { kind: 'reset' }],
  ])('mode %s step %s', (mode, step, fields, text, action) => {
    // The array comparison also fixes the order of the fields on the page.
    expect(visibleFields(mode, step)).toEqual(fields)
    expect(buttonText(mode, step)).toBe(text)
    expect(submitAction(mode, step)).toEqual(action)
  })

  // `null` is what local storage returns for a key that was never set. Only '2' and '3' are kept
  // as they are; everything else falls back to login.
  it.each([
    ['1', '1'],
    ['2', '2'],
    ['3', '3'],
    [null, '1'],
    ['4', '1'],
    ['', '1'],
  ])('stored mode %j opens mode %s', (stored, mode) => {
    expect(parseAccountMode(stored)).toBe(mode)
  })
})

import type { AccountParams } from '@/request/contract'

/** Modes of the account form, as stored under the local-storage key `type`. */
export type AccountMode = '1' | '2' | '3'
export const LOGIN_MODE: AccountMode = '1'
export const REGISTER_MODE: AccountMode = '2'
export const RESET_MODE: AccountMode = '3'

export type AccountStep = 1 | 2

/** The fields of the form, in the order they stand on the page; each has its own tip. */
export type AccountField = 'username' | 'mobile' | 'password' | 'code' | 'confirm'
export type AccountTips = Record<AccountField, string>

/** What the form holds: the record sent to the server, plus the reset's confirmation. */
export interface AccountValues extends AccountParams {
  confirm: string
}

export interface FieldDefinition {
  label: string
  placeholder: string
  inputType: 'text' | 'tel' | 'digit' | 'password'
  /** the field carries the "获取验证码" button */
  sendsCode?: boolean
}

export const ACCOUNT_FIELDS: Record<AccountField, FieldDefinition> = {
  username: { label: '用户名', placeholder: '请输入用户名', inputType: 'text' },
  mobile: { label: '手机号', placeholder: '请输入手机号', inputType: 'tel' },
  password: { label: '密码', placeholder: '请输入密码', inputType: 'password' },
  code: { label: '验证码', placeholder: '请输入验证码', inputType: 'digit', sendsCode: true },
  confirm: { label: '确认密码', placeholder: '请输入确认密码', inputType: 'password' },
}

/** The mode stored by the entry page; anything else opens the password login. */
export function parseAccountMode(stored: string | null): AccountMode {
  return stored === REGISTER_MODE || stored === RESET_MODE ? stored : LOGIN_MODE
}

/** A new, empty form record: `type` 1 and no position yet. */
export function emptyAccountParams(): AccountParams {
  return { username: '', mobile: '', password: '', code: '', type: 1, longitude: '', latitude: '' }
}

/** The record sent to the account endpoints: the seven fields, in their fixed order. */
export function toAccountParams(values: AccountParams): AccountParams {
  const { username, mobile, password, code, type, longitude, latitude } = values
  return { username, mobile, password, code, type, longitude, latitude }
}

/** The fields shown in a mode and step, in page order. */
export function visibleFields(mode: AccountMode, step: AccountStep): AccountField[] {
  if (mode === LOGIN_MODE) return ['mobile', 'password']
  if (step === 1) return mode === REGISTER_MODE ? ['username', 'mobile', 'code'] : ['mobile', 'code']
  return mode === REGISTER_MODE ? ['password'] : ['password', 'confirm']
}

export function buttonText(mode: AccountMode, step: AccountStep): string {
  return mode !== LOGIN_MODE && step === 1 ? '下一步' : '确认'
}

const MOBILE_PATTERN = /^1[34578]\d{9}$/

/** The tip of the mobile field: empty when the number is accepted. */
export function mobileTip(mobile: string): string {
  if (mobile === '') return '请输入手机号'
  if (!MOBILE_PATTERN.test(mobile)) return '您输入的手机号错误，请重新输入'
  return ''
}

type FieldCheck = [AccountField, (values: AccountValues) => string]

const requireMobile: FieldCheck = ['mobile', (v) => mobileTip(v.mobile)]
const requireUsername: FieldCheck = ['username', (v) => (v.username === '' ? '请输入用户名' : '')]
const requirePassword: FieldCheck = ['password', (v) => (v.password === '' ? '请输入密码' : '')]
const requireCode: FieldCheck = ['code', (v) => (v.code === '' ? '请输入验证码' : '')]
const requireConfirm: FieldCheck = [
  'confirm',
  (v) => (v.confirm === '' ? '请输入确认密码' : v.confirm !== v.password ? '确认密码跟密码请保持一致' : ''),
]

function checksFor(mode: AccountMode, step: AccountStep): FieldCheck[] {
  if (mode === LOGIN_MODE) return [requireMobile, requirePassword]
  if (mode === REGISTER_MODE) return step === 1 ? [requireMobile, requireUsername, requireCode] : [requireMobile]
  return step === 1 ? [requireMobile, requireCode] : [requireMobile, requirePassword, requireConfirm]
}

export interface CheckResult {
  ok: boolean
  /** the tips to write: cleared for each check that passed, set for the one that failed */
  tips: Partial<AccountTips>
}

/** Runs the checks of the button in order and stops at the first field that fails. */
export function checkAccountForm(mode: AccountMode, step: AccountStep, values: AccountValues): CheckResult {
  const tips: Partial<AccountTips> = {}
  for (const [field, check] of checksFor(mode, step)) {
    const tip = check(values)
    tips[field] = tip
    if (tip) return { ok: false, tips }
  }
  return { ok: true, tips }
}

/** The check of the "获取验证码" button: the mobile number alone. */
export function checkCodeRequest(values: AccountValues): CheckResult {
  const tip = mobileTip(values.mobile)
  return { ok: tip === '', tips: { mobile: tip } }
}

/** What the button does once its checks pass. */
export type SubmitAction = { kind: 'logon'; type: 1 | 2 } | { kind: 'nextStep' } | { kind: 'reset' }

export function submitAction(mode: AccountMode, step: AccountStep): SubmitAction {
  if (mode === LOGIN_MODE) return { kind: 'logon', type: 1 }
  if (step === 1) return { kind: 'nextStep' }
  return mode === REGISTER_MODE ? { kind: 'logon', type: 2 } : { kind: 'reset' }
}

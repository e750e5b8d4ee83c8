import { ApiError, ErrorCode } from './errors'

/** Reads one request field (a text as the form encoding delivers it, or undefined when absent). */
export interface Field<T> {
  parse(raw: unknown): T
}

export type FieldSchema = Record<string, Field<unknown>>
export type FieldValues<S extends FieldSchema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

/** Reads every field of the schema from the raw request fields; fields outside the schema are ignored. */
export function parseFields<S extends FieldSchema>(schema: S, raw: Readonly<Record<string, unknown>>): FieldValues<S> {
  const values: Record<string, unknown> = {}
  for (const name of Object.keys(schema)) {
    values[name] = schema[name].parse(Object.hasOwn(raw, name) ? raw[name] : undefined)
  }
  return values as FieldValues<S>
}

function refuse(message: string): never {
  throw new ApiError(message, ErrorCode.badField)
}

/** A field's text: missing is empty; a number (from a JSON body) is taken as its text; anything else is refused. */
function textOf(raw: unknown, label: string): string {
  if (raw === undefined) return ''
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return refuse(`${label}格式不正确`)
}

function lengthOf(value: string): number {
  return [...value].length
}

/** Longest file address a record keeps. */
const MAX_ADDRESS_LENGTH = 300
/** A file this server serves: a path under /files/. */
const OWN_FILE_ADDRESS = /^\/files\/[A-Za-z0-9._/-]+$/
const REMOTE_FILE_ADDRESS = /^https?:\/\/[^\s,<>"']+$/

/** Whether `value` names a file this server serves or, when `remote`, also one at an http or https address. */
export function isFileAddress(value: string, { remote = false } = {}): boolean {
  if (value.length > MAX_ADDRESS_LENGTH || value.includes('..')) return false
  return OWN_FILE_ADDRESS.test(value) || (remote && REMOTE_FILE_ADDRESS.test(value))
}

/** A picture among this server's own files, or the empty text for none. */
export function ownPicture(label: string): Field<string> {
  return {
    parse(raw) {
      const value = textOf(raw, label)
      if (value !== '' && !isFileAddress(value)) refuse(`${label}格式不正确`)
      return value
    },
  }
}

export interface TextRules {
  max: number
  min?: number
  required?: boolean
}

/** Free text up to `max` characters; an empty text passes unless `required`. */
export function text(label: string, { max, min = 0, required = false }: TextRules): Field<string> {
  return {
    parse(raw) {
      const value = textOf(raw, label)
      if (value === '') return required ? refuse(`请输入${label}`) : value
      const length = lengthOf(value)
      if (length < min) refuse(`${label}不能少于${min}位`)
      if (length > max) refuse(`${label}不能超过${max}个字符`)
      return value
    },
  }
}

/** Account numbers: 11 digits, "1", then one of 3, 4, 5, 7, 8, as the login page accepts them. */
export const ACCOUNT_MOBILE = /^1[34578]\d{9}$/

export function mobile(pattern: RegExp = ACCOUNT_MOBILE): Field<string> {
  return {
    parse(raw) {
      const value = textOf(raw, '手机号')
      if (value === '') refuse('请输入手机号')
      if (!pattern.test(value)) refuse('您输入的手机号错误，请重新输入')
      return value
    },
  }
}

export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 64

/** A password being set: required, at least 6 characters. */
export function newPassword(label = '密码'): Field<string> {
  return text(label, { required: true, min: PASSWORD_MIN_LENGTH, max: PASSWORD_MAX_LENGTH })
}

export function smsCode(): Field<string> {
  return {
    parse(raw) {
      const value = textOf(raw, '验证码')
      if (value === '') refuse('请输入验证码')
      if (!/^\d{6}$/.test(value)) refuse('验证码格式不正确')
      return value
    },
  }
}

const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i

export interface NumberRules {
  min: number
  max: number
  integer?: boolean
}

function parseNumber(value: string, label: string, { min, max, integer = false }: NumberRules): number {
  const n = Number(value)
  if (!DECIMAL.test(value) || !Number.isFinite(n) || (integer && !Number.isInteger(n))) refuse(`${label}格式不正确`)
  if (n < min || n > max) refuse(`${label}超出范围`)
  return n
}

/** A required number in [min, max]. */
export function number(label: string, rules: NumberRules): Field<number> {
  return {
    parse(raw) {
      const value = textOf(raw, label)
      if (value === '') refuse(`请输入${label}`)
      return parseNumber(value, label, rules)
    },
  }
}

/** A number that may be left out: the empty text and "null" (how the client sends a null) read as null. */
export function optionalNumber(label: string, rules: NumberRules): Field<number | null> {
  return {
    parse(raw) {
      const value = textOf(raw, label)
      return value === '' || value === 'null' ? null : parseNumber(value, label, rules)
    },
  }
}

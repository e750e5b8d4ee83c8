/**
 * Display filters: server values (times in Unix seconds, durations in milliseconds, amounts,
 * counts, long texts) turned into display text. Registered for every view as `$filters`.
 */

const DAY_MS = 86400000
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

/** Reads a number or a decimal text (blanks around it ignored); null reads as 0; anything else is no number. */
function readNumber(value: unknown): number | null {
  if (value === null) return 0
  let number: number
  if (typeof value === 'number') number = value
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) number = Number(value.trim())
  else return null
  return Number.isFinite(number) ? number : null
}

/** The number 0, or a text that is blank or reads as 0. */
function isEmptyTime(value: unknown): boolean {
  if (typeof value === 'number') return value === 0
  return typeof value === 'string' && (value.trim() === '' || readNumber(value) === 0)
}

/** The instant in milliseconds: a text longer than ten characters is milliseconds, anything else seconds. */
function readInstant(value: unknown): number | null {
  if (isEmptyTime(value)) return null
  const number = readNumber(value)
  if (number === null) return null
  return typeof value === 'string' && value.length > 10 ? number : number * 1000
}

interface CalendarFields {
  Y: string
  M: string
  D: string
  h: string
  m: string
  s: string
}

const twoDigits = (n: number): string => String(n).padStart(2, '0')

function calendarFields(value: unknown): CalendarFields | null {
  const instant = readInstant(value)
  if (instant === null) return null
  const date = new Date(instant)
  // outside the range of the calendar: nothing to show
  if (Number.isNaN(date.getTime())) return null
  return {
    Y: String(date.getFullYear()),
    M: twoDigits(date.getMonth() + 1),
    D: twoDigits(date.getDate()),
    h: twoDigits(date.getHours()),
    m: twoDigits(date.getMinutes()),
    s: twoDigits(date.getSeconds()),
  }
}

/** Rewrites every run of eight digits YYYYMMDD as YYYY-MM-DD. */
export function dateServer(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/(\d{4})(\d{2})(\d{2})/g, '$1-$2-$3')
}

const TIME_FORMATS: Record<string, (f: CalendarFields) => string> = {
  'YYYY-MM-DD': (f) => `${f.Y}-${f.M}-${f.D}`,
  'MM-DD': (f) => `${f.M}-${f.D}`,
  // the combined forms put two blanks between date and time
  'YYYY-MM-DD HH:MM:SS': (f) => `${f.Y}-${f.M}-${f.D}  ${f.h}:${f.m}:${f.s}`,
  'YYYY-MM-DD HH:MM': (f) => `${f.Y}-${f.M}-${f.D}  ${f.h}:${f.m}`,
  'HH:MM:SS': (f) => `${f.h}:${f.m}:${f.s}`,
  'HH:MM': (f) => `${f.h}:${f.m}`,
}

/** A Unix time in seconds in one of six formats; no text at all for any other format. */
export function timeHadelSeconds(value: unknown, format?: string): string | undefined {
  const fields = calendarFields(value)
  if (fields === null) return ''
  const join = format === undefined || !Object.hasOwn(TIME_FORMATS, format) ? undefined : TIME_FORMATS[format]
  return join?.(fields)
}

/** A Unix time in seconds as YYYY.MM.DD. */
export function timeHadelDay(value: unknown): string {
  const fields = calendarFields(value)
  return fields === null ? '' : `${fields.Y}.${fields.M}.${fields.D}`
}

/** An amount in hundredths of ten thousand: value × 100, rounded half up, ÷ 10000, cut at the point. */
export function toDecimal2L(value: unknown): string | 0 {
  if (Number.isNaN(parseFloat(String(value)))) return 0
  const result = Math.round(Number(value) * 100) / 10000
  return String(result).split('.')[0]
}

/** A duration in milliseconds as h:m:s, or d:h:m:s from one day on. */
export function setTimeSeconds(value: unknown): string {
  const ms = isEmptyTime(value) ? null : readNumber(value)
  if (ms === null) return '00:00:00'
  if (ms < 0) return '数据异常'
  const days = Math.trunc(ms / DAY_MS)
  const rest1 = ms % DAY_MS
  const hours = Math.trunc(rest1 / 3600000)
  const rest2 = rest1 % 3600000
  const minutes = Math.trunc(rest2 / 60000)
  const seconds = Math.trunc((rest2 % 60000) / 1000)
  return days === 0 ? `${hours}:${minutes}:${seconds}` : `${days}:${hours}:${minutes}:${seconds}`
}

/** A long text cut to 9 units (11 to 19 long) or 20 units (over 20) with "..." after it. */
export function ellips<T>(value: T): T | string {
  if (!value || typeof value !== 'string') return value
  const length = value.length
  if (length > 10 && length < 20) return `${value.slice(0, 9)}...`
  if (length > 20) return `${value.slice(0, 20)}...`
  return value
}

/** Whole days from now until a Unix time in seconds (negative for a past time). */
export function rangHadelDay(value: unknown): number | '' {
  const instant = readInstant(value)
  return instant === null ? '' : Math.floor((instant - Date.now()) / DAY_MS)
}

/** `n` ÷ 10000 with two decimals, the exact value rounded to the nearer hundredth, a half upward. */
function tenThousandsText(n: number): string {
  const text = Number.isInteger(n) ? BigInt(n).toString() : String(n)
  const [whole, fraction = ''] = text.split('.')
  const scaled = BigInt(whole + fraction)
  const divisor = 100n * 10n ** BigInt(fraction.length)
  const hundredths = (scaled * 2n + divisor) / (2n * divisor)
  return `${hundredths / 100n}.${String(hundredths % 100n).padStart(2, '0')}`
}

/** A count: above 10000 in units of ten thousand with two decimals and "w", otherwise the number itself. */
export function computerLook(value: unknown): number | string {
  const trimmed = typeof value === 'string' ? value.trim() : value
  const n = trimmed === '' ? 0 : readNumber(value)
  if (n === null) return 0
  return n > 10000 ? `${tenThousandsText(n)}w` : n
}

/** Every filter by name, for `$filters`. */
export const filters = {
  dateServer,
  timeHadelSeconds,
  timeHadelDay,
  toDecimal2L,
  setTimeSeconds,
  ellips,
  rangHadelDay,
  computerLook,
}

export type Filters = typeof filters

/*
 * Tables of input and expected text for the display filters, covering usual values, rounding edges
 * and unreadable input. The time cases share three fixed instants and depend on the time zone set
 * before they run, because the filters read local calendar fields. Only the day-distance cases
 * also need a frozen clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  computerLook,
  dateServer,
  ellips,
  rangHadelDay,
  setTimeSeconds,
  timeHadelDay,
  timeHadelSeconds,
  toDecimal2L,
} from './filters'

// every date below is read at UTC+8, a zone without summer time
const savedTz = process.env.TZ
// Local getters such as `getHours` follow this zone; without it the expected hours would vary with
// the machine.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = savedTz
})

/** 2024-03-05 09:07:03 at UTC+8 */
const MARCH_5 = 1709600823
/** 2024-10-06 12:00:00 at UTC+8 */
const OCTOBER_6 = 1728187200
/** 2024-12-31 23:59:59 at UTC+8 */
const NEW_YEARS_EVE = 1735660799

describe('timeHadelSeconds', () => {
  // The combined formats expect two blanks between date and time, and number and text input must
  // agree.
  it.each([
    ['YYYY-MM-DD', '2024-03-05'],
    ['MM-DD', '03-05'],
    ['YYYY-MM-DD HH:MM:SS', '2024-03-05  09:07:03'],
    ['YYYY-MM-DD HH:MM', '2024-03-05  09:07'],
    ['HH:MM:SS', '09:07:03'],
    ['HH:MM', '09:07'],
  ])('formats %s', (format, expected) => {
    expect(timeHadelSeconds(MARCH_5, format)).toBe(expected)
    expect(timeHadelSeconds(String(MARCH_5), format)).toBe(expected)
  })

  // A format must equal a table key exactly, so lower case or one trailing blank already yields
  // undefined rather than an empty text.
  it.each(['YYYY/MM/DD', 'yyyy-mm-dd', 'YYYY-MM-DD HH:MM:SS ', undefined])('gives no text for the format %s', (format) => {
    expect(timeHadelSeconds(MARCH_5, format)).toBeUndefined()
  })

  it('writes October to December with two digits', () => {
    expect(timeHadelSeconds(NEW_YEARS_EVE, 'YYYY-MM-DD HH:MM:SS')).toBe('2024-12-31  23:59:59')
    expect(timeHadelSeconds(OCTOBER_6, 'MM-DD')).toBe('10-06')
  })

  it('reads null as the epoch and a negative time as a date before it', () => {
    // Null is not treated as an empty time, unlike 0: it reads as instant 0, which is 08:00 at
    // UTC+8.
    expect(timeHadelSeconds(null, 'HH:MM:SS')).toBe('08:00:00')
    expect(timeHadelSeconds(-86400, 'YYYY-MM-DD')).toBe('1969-12-31')
  })

  it('takes a text of more than ten characters as milliseconds, a number never', () => {
    // The text has 13 characters and is taken as milliseconds; the equally large number on the
    // next line is still multiplied by 1000 and lands far in the future.
    expect(timeHadelSeconds(`${MARCH_5}000`, 'YYYY-MM-DD HH:MM:SS')).toBe('2024-03-05  09:07:03')
    expect(timeHadelSeconds(MARCH_5 * 1000, 'YYYY-MM-DD')).not.toBe('2024-03-05')
  })

  it('gives an empty text for a time the calendar cannot hold', () => {
    // 1e20 seconds is beyond what a Date can hold, so its time is NaN and the fields come back
    // null.
    expect(timeHadelSeconds(1e20, 'YYYY-MM-DD')).toBe('')
  })
})

describe('empty and unreadable times', () => {
  // Zero in any spelling and blanks count as empty, while "abc" and "12abc" fail the decimal
  // pattern; both routes end in the same result.
  it.each([0, '0', '0.0', '', '   ', 'abc', '12abc', undefined])('%j gives the empty result', (value) => {
    expect(timeHadelSeconds(value, 'YYYY-MM-DD')).toBe('')
    expect(timeHadelDay(value)).toBe('')
    expect(rangHadelDay(value)).toBe('')
    expect(setTimeSeconds(value)).toBe('00:00:00')
  })
})

describe('timeHadelDay', () => {
  it.each([
    [MARCH_5, '2024.03.05'],
    [OCTOBER_6, '2024.10.06'],
    [NEW_YEARS_EVE, '2024.12.31'],
  ])('%s gives %s', (value, expected) => {
    expect(timeHadelDay(value)).toBe(expected)
  })
})

describe('dateServer', () => {
  // Each run of eight digits is rewritten on its own: ten digits leave "12" hanging on the end,
  // and sixteen digits become two dates.
  it.each([
    [20240305, '2024-03-05'],
    ['20240305', '2024-03-05'],
    ['2024030512', '2024-03-0512'],
    ['2024030520241231', '2024-03-052024-12-31'],
    ['x20240305y', 'x2024-03-05y'],
    ['1234567', '1234567'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(dateServer(value)).toBe(expected)
  })
})

describe('toDecimal2L', () => {
  // 99.99 gives 9999 ÷ 10000 = 0.9999, cut to "0", whereas 99.995 rounds up to 10000 first and
  // gives "1". "12abc" passes the `parseFloat` guard but `Number` makes it NaN.
  it.each([
    [250, '2'],
    [99.99, '0'],
    [99.995, '1'],
    [-250, '-2'],
    [-50, '-0'],
    [123456, '1234'],
    ['250', '2'],
    ['12abc', 'NaN'],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('%j gives %j', (value, expected) => {
    expect(toDecimal2L(value)).toBe(expected)
  })
})

describe('setTimeSeconds', () => {
  // 90061000 is one day, one hour, one minute and one second in milliseconds; the day part appears
  // only from 86400000 on.
  it.each([
    [3723000, '1:2:3'],
    ['3723000', '1:2:3'],
    [999, '0:0:0'],
    [86, '0:0:0'],
    [86399999, '23:59:59'],
    [86400000, '1:0:0:0'],
    [90061000, '1:1:1:1'],
    [null, '0:0:0'],
    [-1, '数据异常'],
  ])('%j gives %j', (value, expected) => {
    expect(setTimeSeconds(value)).toBe(expected)
  })
})

describe('ellips', () => {
  const text = (length: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, length)
  // Exactly 10 and exactly 20 units fall between the two cutting ranges and stay whole.
  it.each([
    [9, text(9)],
    [10, text(10)],
    [11, `${text(9)}...`],
    [19, `${text(9)}...`],
    [20, text(20)],
    [21, `${text(20)}...`],
  ])('a text of %i units gives %j', (length, expected) => {
    expect(ellips(text(length))).toBe(expected)
  })

  it.each(['', 0, null, undefined, 12345678901234])('returns %j unchanged', (value) => {
    expect(ellips(value)).toBe(value)
  })
})

describe('rangHadelDay', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // The quotient is floored, so one hour ahead is day 0 but one hour ago is already day -1.
  it.each([
    [3600, 0],
    [36 * 3600, 1],
    [-3600, -1],
    [-86400, -1],
  ])('a time %i s from now is %i days away', (offset, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(MARCH_5 * 1000)
    expect(rangHadelDay(MARCH_5 + offset)).toBe(expected)
  })
})

describe('computerLook', () => {
  // 10050 is 1.005 units and must give 1.01; the filter rounds with whole-number arithmetic, since
  // a binary fraction for 1.005 lies just below the half. Exactly 10000 is not above the limit and
  // stays a number.
  it.each([
    [10001, '1.00w'],
    [12345, '1.23w'],
    [11250, '1.13w'],
    [10050, '1.01w'],
    [10049, '1.00w'],
    ['12345.6', '1.23w'],
    [1234567890, '123456.79w'],
    [10000, 10000],
    ['250', 250],
    [-5, -5],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('%j gives %j', (value, expected) => {
    expect(computerLook(value)).toBe(expected)
  })
})

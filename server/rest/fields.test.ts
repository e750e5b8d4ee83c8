// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ApiError } from './errors'
import { number, optionalNumber, text } from './fields'

/**
 * Turns a refusal into a string, so one table can list parsed values and refusals side by side.
 * Any other error comes back as the error object and fails the comparison.
 */
function outcome(parse: () => unknown): unknown {
  try {
    return parse()
  } catch (err) {
    return err instanceof ApiError ? `refused: ${err.message}` : err
  }
}

describe('number fields', () => {
  const latitude = optionalNumber('纬度', { min: -90, max: 90 })
  const type = number('类型', { min: 1, max: 2, integer: true })

  // The format is checked before the range: "90.0001" is a valid decimal and only then exceeds 90,
  // while "0x10" already fails as text although Number would read it as 16.
  it.each<[string, unknown, unknown]>([
    ['a decimal text', '39.915', 39.915],
    ['a tiny value in exponent form', '1e-7', 1e-7],
    ['a negative bound', '-90', -90],
    ['the empty text', '', null],
    ['null as the client sends it', 'null', null],
    ['a missing field', undefined, null],
    ['a number from a JSON body', 12.5, 12.5],
    ['a text with blanks around', ' 39.9', 'refused: 纬度格式不正确'],
    ['hexadecimal', '0x10', 'refused: 纬度格式不正确'],
    ['Infinity', 'Infinity', 'refused: 纬度格式不正确'],
    ['a value past the bound', '90.0001', 'refused: 纬度超出范围'],
  ])('an optional number reads %s', (_case, raw, expected) => {
    expect(outcome(() => latitude.parse(raw))).toEqual(expected)
  })

  // Unlike the optional field, "null" has no special meaning here and fails as a malformed number.
  it.each<[string, unknown, unknown]>([
    ['an integer text', '2', 2],
    ['a fraction', '1.5', 'refused: 类型格式不正确'],
    ['the empty text', '', 'refused: 请输入类型'],
    ['null', 'null', 'refused: 类型格式不正确'],
  ])('a required integer reads %s', (_case, raw, expected) => {
    expect(outcome(() => type.parse(raw))).toEqual(expected)
  })
})

describe('text fields', () => {
  it('counts characters, not bytes or UTF-16 units', () => {
    // The emoji takes two UTF-16 units, so value.length would be 4 and exceed the limit.
    const name = text('用户名', { max: 3 })
    expect(name.parse('栗枫😀')).toBe('栗枫😀')
    expect(outcome(() => name.parse('栗枫😀!'))).toBe('refused: 用户名不能超过3个字符')
  })
})

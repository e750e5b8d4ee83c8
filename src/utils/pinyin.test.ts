/*
 * Checks how texts become joined pinyin, including mixed and blank input.
 */
import { describe, expect, it } from 'vitest'
import { getPinyin } from './pinyin'

describe('getPinyin', () => {
  // An undefined separator falls back to the default space, while '' joins without gaps.
  it.each([
    ['栗枫名片', undefined, 'li feng ming pian'],
    ['栗枫', '', 'lifeng'],
    ['名片', '-', 'ming-pian'],
    ['A1名', undefined, 'A 1 ming'],
    ['重庆', undefined, 'chong qing'],
    ['   ', undefined, ''],
    ['', undefined, ''],
  ])('%j with separator %j gives %j', (text, separator, expected) => {
    expect(getPinyin(text, separator)).toBe(expected)
  })
})

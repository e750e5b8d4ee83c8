/*
 * Pins how raw card values become display values: status codes to names, label text to lists, a
 * colour id to a picture. Many rows pass values outside the declared types, since the helpers
 * check types at run time.
 */
import { describe, expect, it } from 'vitest'
import { makeCard } from '../../tests/cards'
import { sameValue, statusName, themeImageOf, toCardDisplay } from './card'

describe('statusName', () => {
  // The number 3 and the text " 3" both miss, because the lookup neither converts nor trims.
  it.each<[unknown, string]>([
    ['1', '开业'], ['2', '营业'], ['3', '接活'], ['4', '待业'], ['5', '求职'], ['6', '在岗'], ['7', '招聘'],
    [3, '暂无'], [1, '暂无'], ['0', '暂无'], ['8', '暂无'], ['', '暂无'], [undefined, '暂无'], [null, '暂无'], [' 3', '暂无'],
  ])('%j is %s (codes are matched as text)', (code, name) => {
    expect(statusName(code)).toBe(name)
  })
})

describe('toCardDisplay', () => {
  it.each<[unknown, unknown]>([
    ['平面设计,插画', ['平面设计', '插画']],
    ['平面设计', ['平面设计']],
    ['a,,b', ['a', '', 'b']],
    [' a , b', [' a ', ' b']],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('label %j becomes %j', (label, shown) => {
    expect(toCardDisplay(makeCard({ label: label as string })).label).toEqual(shown)
  })

  it('turns the status into its name and keeps every other field as it came', () => {
    const card = makeCard({ status: '3', bg_color: '2' })
    // Pulling out the two converted fields leaves `rest` as the exact set that must pass through
    // untouched.
    const { label: _l, status: _s, ...rest } = card
    expect(toCardDisplay(card)).toEqual({ ...rest, label: ['平面设计', '插画'], status: '接活' })
  })
})

describe('themeImageOf', () => {
  const themes = [
    { id: 1, image: 'one.svg' },
    { id: '3', image: 'three.svg' },
    { id: 3, image: 'three-again.svg' },
  ]

  // The number 3 equals both "3" and 3 as text, so the loop overwrites three.svg with
  // three-again.svg.
  it.each<[unknown, string]>([
    [1, 'one.svg'],
    ['1', 'one.svg'],
    [3, 'three-again.svg'],
    [0, ''],
    ['', ''],
    [9, ''],
    [null, ''],
  ])('bg_color %j shows %j (the last of equal ids wins)', (bgColor, image) => {
    expect(themeImageOf(themes, bgColor as number)).toBe(image)
  })
})

describe('sameValue', () => {
  // An object is refused before its text form is compared, hence false for `{}` against "[object
  // Object]".
  it.each<[unknown, unknown, boolean]>([
    [2, '2', true], ['2', '2', true], [2, 3, false], ['', 0, false], [null, null, false], [undefined, '', false], [{}, '[object Object]', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })
})

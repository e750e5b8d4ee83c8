/*
 * Pins the stored form of the theme and label hand-overs by checking the raw JSON in local storage
 * as well as what the readers return. A record that does not parse or has the wrong shape must
 * read as null.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readLabelList, readSelectBgColor, writeLabelList, writeSelectBgColor } from './handOver'

// Both records sit under fixed keys in shared storage, so leftovers of one case would otherwise
// reach the next.
beforeEach(() => localStorage.clear())

describe('hand-over records', () => {
  it('writes the theme as {bgcolor, bgid} in this order and reads it back', () => {
    writeSelectBgColor({ id: '4', image: '/files/seed/theme-4.svg' })
    expect(localStorage.getItem('selectBgColorData')).toBe('{"bgcolor":"/files/seed/theme-4.svg","bgid":"4"}')
    expect(readSelectBgColor()).toEqual({ bgcolor: '/files/seed/theme-4.svg', bgid: '4' })
  })

  it('writes labels as {name, pid} entries, dropping anything else', () => {
    // The cast lets the extra field past the type check; the writer copies only name and pid.
    writeLabelList([{ name: '插画', pid: 7, extra: 1 } as never])
    expect(localStorage.getItem('labelListData')).toBe('[{"name":"插画","pid":7}]')
  })

  it.each([
    ['not JSON', '{bgcolor:'],
    ['a list', '["a"]'],
    ['null', 'null'],
    ['a picture that is no text', '{"bgcolor":1,"bgid":1}'],
    ['an id that is an object', '{"bgcolor":"a.svg","bgid":{}}'],
  ])('counts a theme record that is %s as absent', (_case, text) => {
    localStorage.setItem('selectBgColorData', text)
    expect(readSelectBgColor()).toBeNull()
  })

  // One bad entry voids the whole list; good entries beside it are not rescued.
  it.each([
    ['not JSON', '[{'],
    ['an object', '{"name":"a","pid":1}'],
    ['an entry without a pid', '[{"name":"a"}]'],
    ['an entry that is null', '[null]'],
  ])('counts a label record that is %s as absent', (_case, text) => {
    localStorage.setItem('labelListData', text)
    expect(readLabelList()).toBeNull()
  })
})

/*
 * Runs the distance, nearby-row and query helpers on plain values, without mounting a page. Valid
 * inputs stand beside missing, malformed or wrongly shaped ones, which must give a fallback
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { kilometres, nearbyRow, nearbyTitle, parseContactsQuery, parseGroupsQuery, parseRecordQuery } from './friendPages'

describe('kilometres', () => {
  // Zero is a real distance and gives '0', while empty text needs its own check because Number('')
  // is also 0. 'far' becomes NaN and so gives no text.
  it.each([
    [1500, '1.5'],
    [1000, '1'],
    [850, '0.85'],
    [35, '0.035'],
    [0, '0'],
    ['1234', '1.234'],
    [undefined, ''],
    ['', ''],
    ['far', ''],
  ])('%s m → %s km', (metres, km) => {
    expect(kilometres(metres)).toBe(km)
  })
})

describe('nearby page', () => {
  it.each([
    [1, '好友'],
    ['1', '好友'],
    [2, '同行'],
    ['x', '同行'],
    [undefined, '同行'],
  ])('type %s is %s', (type, title) => {
    expect(nearbyTitle(type)).toBe(title)
  })

  it('stands in for a missing picture, name, position and company', () => {
    expect(nearbyRow({ id: 2, image: '', name: '', position: '', company: '' }, 'q.svg')).toEqual({
      image: 'q.svg', name: '暂无名称', position: '暂无职位', company: '暂无公司', distance: '',
    })
  })
})

describe('query records', () => {
  // '[1,2]' and 'null' are valid JSON, so the shape check refuses them, not the parse failure that
  // stops 'not json'.
  it.each([
    ['{"name":"a","label":["x"]}', { name: 'a', label: ['x'] }],
    ['not json', null],
    ['[1,2]', null],
    ['null', null],
    [null, null],
    [undefined, null],
  ])('ingoObj %s → %o', (text, record) => {
    expect(parseRecordQuery(text)).toEqual(record)
  })

  // An empty list stays a list, since a check on every entry holds when there are none; null is
  // kept for text that is no list of records.
  it.each([
    ['[{"name":"a"}]', [{ name: 'a' }]],
    ['[]', []],
    ['{"name":"a"}', null],
    ['[1]', null],
    ['[{"name"', null],
  ])('list %s → %o', (text, list) => {
    expect(parseContactsQuery(text)).toEqual(list)
  })

  it('takes letter groups only when every group carries a list of records', () => {
    expect(parseGroupsQuery('[{"initials":"A","list":[{"name":"a"}]}]')).toEqual([{ initials: 'A', list: [{ name: 'a' }] }])
    expect(parseGroupsQuery('[{"initials":"A"}]')).toBeNull()
    expect(parseGroupsQuery('[{"name":"a"}]')).toBeNull()
  })
})

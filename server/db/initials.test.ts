// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { groupByInitial, initialOf } from './initials'

describe('initialOf', () => {
  // The blank name is trimmed to nothing, `charAt(0)` then gives an empty string, and that
  // compares below 'A', so it falls under "#".
  it.each([
    ['栗枫演示', 'L'],
    ['赵明轩', 'Z'],
    ['anna', 'A'],
    ['Bob', 'B'],
    ['8号店', '#'],
    ['', '#'],
    ['  ', '#'],
  ])('%s → %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial)
  })
})

describe('groupByInitial', () => {
  // Reduces each group to its heading and names, so one comparison checks both the order of groups
  // and the order inside them.
  const names = (groups: ReturnType<typeof groupByInitial>) => groups.map((g) => [g.initials, g.list.map((e) => e.name)])

  it('groups by the initial of the reading, letters in order, "#" last, each group sorted by reading', () => {
    // Under Z the readings begin "zha", "zho" and "zo", which puts the Latin name last.
    const entries = ['周若溪', '8号店', '陈思远', 'zoe', '赵明轩', '蔡文', 'Alice', '王雨桐'].map((name) => ({ name }))
    expect(names(groupByInitial(entries))).toEqual([
      ['A', ['Alice']],
      ['C', ['蔡文', '陈思远']],
      ['W', ['王雨桐']],
      ['Z', ['赵明轩', '周若溪', 'zoe']],
      ['#', ['8号店']],
    ])
  })

  it('keeps every field of the entries and draws no group for an empty list', () => {
    expect(groupByInitial([])).toEqual([])
    const entry = { name: '林晓枫', user_id: 2, accid: 'lf_user1', image: '', position: '' }
    expect(groupByInitial([entry])).toEqual([{ initials: 'L', list: [entry] }])
  })
})

/*
 * Follows labels through the picker's helpers: a search answer is paired into slides, tapped
 * labels are added to the choice, and the choice is turned into the entries handed to the editor.
 * The fixtures at the top are shared by the cases and only read.
 */
import { describe, expect, it } from 'vitest'
import type { CardLabel } from '@/types/card'
import { addChosenLabel, collectEntries, MIXED_INDUSTRIES, namesFromQuery, pairGroups } from './labelPicker'

const it_ = { id: 1, name: '互联网' }
const design = { id: '7', name: '设计' }
const law = { id: 8, name: '法律' }
let nextId = 1
const label = (name: string, pid: number | string): CardLabel => ({ id: nextId++, name, pid })

/**
 * The pids mix numbers and strings, so these cases also need 1 and '1' to count as the same
 * industry.
 */
const web = [label('前端开发', 1), label('测试', '1')]
const creative = [label('平面设计', 7), label('交互设计', 1), label('插画', '7')]
const legal = [label('律师', 8)]
const moreWeb = [label('运维', 1)]

/** The slides as "industry: labels" texts. */
const titles = (lists = [it_, design, law], twoLists: CardLabel[][]) =>
  pairGroups(lists, twoLists).map((g) => `${g.firstLabel.name}: ${g.lastLabel.map((l) => l.name).join(' ')}`)

describe('pairGroups', () => {
  // The mixed group first gives three pairs, 互联网 once and 设计 twice, because two of its labels have
  // pid 7. Dropping repeats in a row leaves two slides, each holding all three labels.
  it.each([
    ['a group of one industry gives one slide', [web], ['互联网: 前端开发 测试']],
    [
      'a mixed group gives a slide per industry, in the order of the industries',
      [creative],
      ['互联网: 平面设计 交互设计 插画', '设计: 平面设计 交互设计 插画'],
    ],
    ['two groups in a row of one industry give the first one only', [web, moreWeb, legal], ['互联网: 前端开发 测试', '法律: 律师']],
    ['an empty group gives none', [[], legal], ['法律: 律师']],
    ['a group whose industry is not listed gives none', [[label('火锅', 6)]], []],
  ])('%s', (_case, twoLists, slides) => {
    expect(titles(undefined, twoLists)).toEqual(slides)
  })

  // Only neighbouring pairs are compared: the last 互联网 pair follows 法律, so it stays.
  it('keeps a later group of an industry seen before, once another came between', () => {
    expect(titles(undefined, [web, legal, moreWeb])).toEqual(['互联网: 前端开发 测试', '法律: 律师', '互联网: 运维'])
  })
})

describe('addChosenLabel', () => {
  it('appends a tapped label with its industry', () => {
    expect(addChosenLabel([{ name: '测试' }], { name: '运维', pid: 1 })).toEqual([{ name: '测试' }, { name: '运维', pid: 1 }])
  })

  // A refusal is the toast text itself, so a caller tells it from success by getting a string and
  // not an array.
  it.each([
    ['a fourth label', [{ name: 'a' }, { name: 'b' }, { name: 'c' }], '运维', '最多只能选择3个标签'],
    ['a label chosen already, also one from the editor', [{ name: '运维' }], '运维', '该标签已选择'],
  ])('refuses %s with a toast text', (_case, chosen, name, refusal) => {
    expect(addChosenLabel(chosen, { name, pid: 1 })).toBe(refusal)
  })
})

describe('collectEntries', () => {
  // Gives three slides: web, creative under 设计, and legal. The 互联网 pair of creative directly
  // follows those of web and is dropped.
  const slides = pairGroups([it_, design, law], [web, creative, legal])
  const seen = [...web, ...creative, ...legal]

  it('stores chosen labels in the order of the slides, not of choosing', () => {
    const chosen = [{ name: '测试' }, { name: '前端开发' }]
    expect(collectEntries(slides, chosen, seen)).toEqual([
      { name: '前端开发', pid: 1 },
      { name: '测试', pid: '1' },
    ])
  })

  it('stores a label that stands on two slides once', () => {
    // The entry takes the label's own pid 1, not the 7 of the 设计 slide it is found on.
    expect(collectEntries(slides, [{ name: '交互设计', pid: 1 }], seen)).toEqual([{ name: '交互设计', pid: 1 }])
  })

  it('keeps labels that a narrower search no longer shows, under the industry they were seen in', () => {
    const narrower = pairGroups([it_], [moreWeb])
    // 前端开发 is chosen first but is on no slide, so it comes after 运维. It has no pid either and gets
    // 1 from the labels seen.
    const chosen = [{ name: '前端开发' }, { name: '运维', pid: 1 }]
    expect(collectEntries(narrower, chosen, [...seen, ...moreWeb])).toEqual([
      { name: '运维', pid: 1 },
      { name: '前端开发', pid: 1 },
    ])
  })

  it('refuses labels of two industries', () => {
    expect(collectEntries(slides, [{ name: '测试' }, { name: '律师' }], seen)).toBe(MIXED_INDUSTRIES)
  })

  it('stores nothing for nothing chosen, and leaves out a name no answer held', () => {
    expect(collectEntries(slides, [], seen)).toEqual([])
    // Without a pid of its own or a seen label of that name, there is no industry to store it
    // under.
    expect(collectEntries(slides, [{ name: '旧标签' }], seen)).toEqual([])
  })
})

describe('namesFromQuery', () => {
  it.each<[unknown, string[]]>([
    [['a', 'b'], ['a', 'b']],
    ['a', ['a']],
    [undefined, []],
    [['a', null, ''], ['a']],
  ])('%j gives %j', (value, names) => {
    expect(namesFromQuery(value)).toEqual(names)
  })
})

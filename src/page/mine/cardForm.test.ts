/*
 * Checks the pure helpers behind the card editor, mostly as tables of input and expected result.
 * The cases follow a card through the form: chips are read from and written to is_show, a save is
 * checked field by field, and the status, theme and labels are derived from the loaded card or
 * from a picker's hand-over. Many rows mix numbers and numeric strings, because ids and codes may
 * arrive as either.
 */
import { describe, expect, it } from 'vitest'
import { allChipsOn, checkCard, chipsFromIsShow, chooseTheme, isShowFromChips, labelsOf, statusOfLoaded } from './cardForm'

/** Chips from the chip texts that are on. */
function chipsOn(...on: string[]): boolean[] {
  // The texts must stay in the order of PUBLIC_FIELDS, since chips are matched to fields by
  // position. With 公司, 手机 and 座机 on, indexes 0, 2 and 7 are true, which gives "1,3,8".
  return ['公司', '职位', '手机', '邮箱', '网址', '地址', '微信', '座机'].map((chip) => on.includes(chip))
}

describe('is_show and the public-field chips', () => {
  it.each([
    [chipsOn('公司', '手机', '座机'), '1,3,8'],
    [chipsOn(), ''],
    [allChipsOn(), '1,2,3,4,5,6,7,8'],
    [chipsOn('邮箱'), '4'],
  ])('chips %j give is_show %j', (chips, isShow) => {
    expect(isShowFromChips(chips)).toBe(isShow)
  })

  // The order of the numbers in the text does not matter. '9' is not empty but names no field, so
  // every chip goes off, while an empty or absent value turns them all on.
  it.each<[unknown, boolean[]]>([
    ['8,1,3', chipsOn('公司', '手机', '座机')],
    ['4', chipsOn('邮箱')],
    ['', allChipsOn()],
    [undefined, allChipsOn()],
    [null, allChipsOn()],
    ['9', chipsOn()],
  ])('a loaded is_show %j turns on %j', (isShow, chips) => {
    expect(chipsFromIsShow(isShow)).toEqual(chips)
  })
})

describe('checkCard', () => {
  // Passes every check with all chips on, so a row that overrides one field can only fail because
  // of that field.
  const valid = { name: '林晓枫', email: 'lin@chenguang.cn', web: 'https://www.chenguang.cn', mobile: '13800000001', out_mobile: '010-1' }

  // Each row but the last also breaks fields that are checked later, so the message shows which
  // check comes first and not merely that one failed.
  it.each([
    ['the name first', { name: '', email: 'x', mobile: 'x', out_mobile: '' }, '请填写姓名'],
    ['then the e-mail', { email: 'x', web: 'x', mobile: 'x', out_mobile: '' }, '邮箱未填写或格式不正确'],
    ['then the website, before the mobile', { web: 'www.a.com', mobile: 'x', out_mobile: '' }, '网址未填写或格式不正确'],
    ['then the mobile', { mobile: '1380000000', out_mobile: '' }, '手机号码未填写或格式不正确'],
    ['then the landline', { out_mobile: '' }, '座机号码未填写'],
  ])('reports %s', (_case, over, message) => {
    expect(checkCard({ ...valid, ...over }, allChipsOn())).toBe(message)
  })

  it('checks only the fields whose chips are on, the name always', () => {
    const messy = { name: '林', email: 'x', web: 'x', mobile: 'x', out_mobile: '' }
    expect(checkCard(messy, chipsOn())).toBeNull()
    expect(checkCard({ ...messy, name: '' }, chipsOn())).toBe('请填写姓名')
  })

  it('does not hold a card without a stored website, which no row can fill', () => {
    expect(checkCard({ ...valid, web: '' }, allChipsOn())).toBeNull()
  })

  it.each([
    ['ab@cd.com', true],
    ['a_b-c@abc.cn', true],
    ['9a@b1.info', true],
    ['a@b.com', false],
    ['a.b@c.com', false],
    ['ab@c.d.com', false],
    ['ab@c.abcde', false],
    ['ab@c.c', false],
    ['_ab@c.com', false],
    ['', false],
  ])('e-mail %j passes: %s', (email, passes) => {
    expect(checkCard({ ...valid, email }, allChipsOn()) === null).toBe(passes)
  })

  // A dot is required after the scheme, which rules out localhost. Slashes may appear only after
  // the last dot, so "/abc/def" passes but "/x.html" does not; "?" and ":" are not accepted there
  // either.
  it.each([
    ['http://www.a.com', true],
    ['HTTPS://a.com', true],
    ['https://a.com/abc/def', true],
    ['https://a.com/abc/', true],
    ['http://a-b~c.com', true],
    ['www.a.com', false],
    ['ftp://a.com', false],
    ['http://localhost', false],
    ['http://a.com/?q=1', false],
    ['http://a.com:8080', false],
    ['http://a.com/x.html', false],
  ])('website %j passes: %s', (web, passes) => {
    expect(checkCard({ ...valid, web }, allChipsOn()) === null).toBe(passes)
  })

  // A number is 1, then a digit from 3 to 9, then nine more digits, eleven in all.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14012345678', true],
    ['1380000000', false],
    ['138000000012', false],
    ['12012345678', false],
    ['11012345678', false],
    ['10012345678', false],
    ['23800000001', false],
  ])('mobile %j passes: %s', (mobile, passes) => {
    expect(checkCard({ ...valid, mobile }, allChipsOn()) === null).toBe(passes)
  })

  it('takes any landline text that is not empty', () => {
    expect(checkCard({ ...valid, out_mobile: '分机 8' }, allChipsOn())).toBeNull()
  })
})

describe('statusOfLoaded', () => {
  // The code is kept in the type it came in, so '3' stays text. '9' is above 0 and is kept too,
  // but there are only seven names, so its text is empty. An empty string converts to 0 and falls
  // back to status 1.
  it.each<[string | number, string | number, string]>([
    ['3', '3', '接活'],
    [7, 7, '招聘'],
    ['9', '9', ''],
    ['0', 1, '开业'],
    ['', 1, '开业'],
    [-2, 1, '开业'],
  ])('code %j keeps %j and shows %j', (code, status, value) => {
    expect(statusOfLoaded(code)).toEqual({ status, value })
  })
})

describe('chooseTheme', () => {
  const themes = [
    { id: 1, image: 'one.svg' },
    { id: 2, image: 'two.svg' },
    { id: 3, image: 'three.svg' },
  ]

  // Index 0 stands both for the first theme and for no match, so the image and id tell the two
  // apart. In the hand-over row the picture two.svg is found at index 1; its listed id 2 replaces
  // the handed '99', and the card's own theme 3 is ignored.
  it.each([
    ['no theme named: the first', 0, '', 0, { image: 'one.svg', id: 1, index: 0 }],
    ['no theme named as text', '0', '', 0, { image: 'one.svg', id: 1, index: 0 }],
    ['the card’s theme, matched by value', '3', '', 0, { image: 'three.svg', id: 3, index: 2 }],
    ['a theme that is gone: none, first tile marked', 9, '', 0, { image: '', id: 0, index: 0 }],
    ['a hand-over: its tile, its id from the list', 3, 'two.svg', '99', { image: 'two.svg', id: 2, index: 1 }],
    ['a hand-over of a picture no tile has: its own id', 3, 'gone.svg', 5, { image: 'gone.svg', id: 5, index: 0 }],
  ])('%s', (_case, bgColor, picture, id, choice) => {
    expect(chooseTheme(themes, bgColor, picture, id)).toEqual(choice)
  })

  // The empty list returns before bg_color is looked at. 'x' converts to NaN, which is not above
  // 0, so no theme is picked for it.
  it.each([
    ['an empty list', [], 2],
    ['a bg_color that is neither empty nor above 0', themes, 'x'],
  ])('chooses nothing for %s', (_case, list, bgColor) => {
    expect(chooseTheme(list, bgColor, '', 0)).toBeNull()
  })
})

describe('labelsOf', () => {
  const card = { label: '平面设计,插画', category_id: 7 }

  // The industry comes from the first entry handed over, hence the number 2 and not the '2' of the
  // second entry. The fallback industry is the text '1', not a number.
  it.each([
    ['the picker’s entries win over the card', card, [{ name: '投资', pid: 2 }, { name: '风控', pid: '2' }], ['投资', '风控'], 2],
    ['an empty hand-over counts as absent', card, [], ['平面设计', '插画'], 7],
    ['no hand-over: the card’s labels and industry', card, null, ['平面设计', '插画'], 7],
    ['a card with no industry is filed under the first', { label: '', category_id: 0 }, null, [], '1'],
    ['a card that never loaded', null, null, [], '1'],
  ])('%s', (_case, loaded, handOver, names, categoryId) => {
    expect(labelsOf(loaded, handOver)).toEqual({ names, categoryId })
  })
})

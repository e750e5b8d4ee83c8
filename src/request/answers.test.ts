/*
 * Pins down which server payloads count as a fitting answer for each API path. The path selects
 * the expected shape, so the same data may pass on one path and fail on another. Three tables feed
 * one check: payloads that must pass, payloads whose structure is wrong, and payloads with a sound
 * structure but one badly typed field. Each row runs as a test of its own, with the path and the
 * payload in its title, so a failure names the exact case.
 */
import { describe, expect, it } from 'vitest'
import type { ApiPath } from './contract'
import { fitsAnswer } from './answers'

/**
 * A card that passes as it stands, as the first myInfo row shows. Other rows spread it and
 * override a field or two, so a refusal there can be traced to the overridden field alone. Keep it
 * valid when changing it: if it stopped fitting, the refusal rows built on it would still pass
 * without proving anything.
 */
const card = { id: 7, user_id: 2, name: '林晓枫', status: '7', bg_color: 2, label: '平面设计,插画', is_show: '1,3', image: '', logo: '' }

// Whether an absent payload fits depends on the path: null passes for myInfo but not for message,
// and undefined passes for praise but not for myInfo. When adding a path, settle both cases
// explicitly.
describe('answer shapes', () => {
  // payloads the server may legitimately send: numbers as text, fields left out or null, lists left out
  it.each<[ApiPath, unknown]>([
    ['/recommend/recommend/hotLists', { lists: [{ id: '5', name: '作者', images: 'a.png', ctime: '1700000000', praise: 0, is_praise: '2' }] }],
    ['/recommend/recommend/hotLists', { lists: [{ id: 31, user_id: 4, name: '王雨桐', position: null, is_collect: 1 }] }],
    ['/single/single/categoryLists', { lists: [] }],
    ['/single/single/systemLists', {}],
    ['/user/user/myInfo', card],
    ['/user/user/myInfo', null],
    ['/user/user/message', { ...card, is_friend: '1', is_star: 2, is_black: 2 }],
    ['/single/single/colorLists', { lists: [{ id: '1', image: '/files/seed/theme-1.svg' }] }],
    ['/single/single/categorySearch', { lists: [{ id: 7, name: '设计' }], twoLists: [[{ id: 1, name: '插画', pid: '7' }], []] }],
    ['/friend/friend/Lists', { lists: [{ initials: 'L', list: [{ user_id: 2, accid: 'u2', name: '林' }] }], friendCount: '1', starLists: [] }],
    ['/friend/friend/Lists', { friendCount: 0 }],
    ['/friend/friend/myCategory', { lists: [{ name: '设计', count: 1, userLists: [{ user_id: 2 }] }] }],
    ['/friend/friend/checkLists', { lists: [], threeLists: [{ user_id: 6, content: '你好' }] }],
    ['/user/user/nearby', { lists: [{ id: 3, name: '', distance: '1200' }] }],
    ['/recommend/recommend/Details', { id: 9, images: '', comment: '3' }],
    ['/recommend/recommend/comment', { lists: [{ name: '读者', type: '2', ctime: '2026-01-05 09:07' }] }],
    ['/single/single/upload', ['/files/uploads/a.png']],
    ['/single/single/phone', '400-800-1234'],
    ['/single/single/about', { content: '<p>关于</p>' }],
    ['/user/user/logon', { access_token: 'abc', accid: 'u7', im_token: 'x' }],
    ['/card/card/praise', undefined],
    ['/card/card/add', null],
  ])('%s accepts %j', (path, data) => {
    // These rows mark how lenient the check must stay. An id may be 31 or '5', position may be
    // null, and systemLists may come without its lists. A stricter check would turn such usable
    // answers into failures.
    expect(fitsAnswer(path, data)).toBe(true)
  })

  // the crash shapes of the home page, the own card page and the card editor, and their kin
  it.each<[ApiPath, unknown]>([
    ['/recommend/recommend/hotLists', { lists: { 0: { id: 1 } } }],
    ['/recommend/recommend/hotLists', undefined],
    ['/recommend/recommend/hotLists', { lists: [null] }],
    ['/recommend/recommend/hotLists', { lists: [{ id: 1, images: ['a.png'] }] }],
    ['/single/single/colorLists', { lists: { id: 1, image: 'x' } }],
    ['/single/single/colorLists', { lists: [[]] }],
    ['/single/single/colorLists', []],
    ['/single/single/categoryLists', { lists: 'a,b' }],
    ['/single/single/systemLists', { lists: [{ username: { name: 'x' } }] }],
    ['/user/user/myInfo', undefined],
    ['/user/user/myInfo', [card]],
    ['/user/user/myInfo', { ...card, is_show: [1, 3] }],
    ['/user/user/myInfo', { ...card, bg_color: { id: 2 } }],
    ['/user/user/message', null],
    ['/single/single/categorySearch', { lists: [], twoLists: null }],
    ['/single/single/categorySearch', { lists: [], twoLists: [{ id: 1 }] }],
    ['/friend/friend/Lists', { lists: [{ initials: 'L', list: {} }] }],
    ['/friend/friend/Lists', { starLists: 'none' }],
    ['/friend/friend/myCategory', { lists: [{ name: '设计', userLists: 3 }] }],
    ['/friend/friend/collectLists', { lists: [1, 2] }],
    ['/friend/friend/checkLists', { lists: [], monthLists: {} }],
    ['/user/user/nearby', { lists: [{ id: [3] }] }],
    ['/recommend/recommend/Details', 'not a post'],
    ['/recommend/recommend/lists', { lists: [{ content: 5 }] }],
    ['/recommend/recommend/comment', null],
    ['/single/single/upload', '/files/uploads/a.png'],
    ['/single/single/upload', [{ url: 'a' }]],
    ['/single/single/phone', null],
    ['/single/single/about', 'text'],
    ['/user/user/logon', {}],
    ['/user/user/imToken', { accid: 'u7' }],
  ])('%s refuses %j', (path, data) => {
    // The result has to be false, not an exception, even for rows such as a list holding null or a
    // payload that is undefined. An object with the key 0 is no substitute for an array, and a
    // bare address is refused by upload although the same address inside an array passes. Leniency
    // about absent fields has limits too: logon refuses an empty object.
    expect(fitsAnswer(path, data)).toBe(false)
  })

  // an entry that is a record but carries one field of the wrong type; the rest of each entry is sound
  it.each<[ApiPath, unknown]>([
    ['/user/user/message', { ...card, is_star: { value: 1 } }],
    ['/user/user/message', { ...card, is_black: [2] }],
    ['/user/user/message', { ...card, name: true }],
    ['/recommend/recommend/comment', { lists: [{ name: '读者', type: 2, content: true }] }],
    ['/recommend/recommend/comment', { lists: [{ name: ['读者'], content: '好' }] }],
    ['/single/single/colorLists', { lists: [{ id: 1, image: false }] }],
    ['/single/single/categoryLists', { lists: [{ id: 7, name: { zh: '设计' } }] }],
    ['/single/single/categorySearch', { lists: [{ id: 7, name: true }], twoLists: [] }],
    ['/single/single/categorySearch', { lists: [], twoLists: [[{ id: 1, name: '插画', pid: [7] }]] }],
    ['/single/single/categorySearch', { lists: [], twoLists: [[{ id: 1, name: 3 }]] }],
    ['/friend/friend/collectLists', { lists: [{ user_id: 2, accid: 42, name: '林' }] }],
    ['/friend/friend/Lists', { lists: [{ initials: 'L', list: [{ user_id: 2, accid: 'u2', name: false }] }] }],
    ['/friend/friend/checkLists', { lists: [{ user_id: 6, name: '周', content: { text: '你好' } }] }],
    ['/friend/friend/checkLists', { threeLists: [{ user_id: true, content: '你好' }] }],
    ['/single/single/about', { content: 5 }],
    ['/single/single/about', { content: ['<p>关于</p>'] }],
  ])('%s refuses the entry %j', (path, data) => {
    // The leniency between numbers and text runs one way. A numeric field may arrive as text, as
    // the id '5' in the first table does, but a text field may not arrive as a number: accid 42,
    // the name 3 and the content 5 are all refused. One bad field in a nested entry is enough to
    // refuse the whole payload, as with the pid [7] inside twoLists.
    expect(fitsAnswer(path, data)).toBe(false)
  })
})

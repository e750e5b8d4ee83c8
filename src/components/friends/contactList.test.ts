/*
 * Checks the helpers behind the contact rows with plain values and no mounted component: the swipe
 * verdict on both sides of its limit, the contents of a row in the three modes, and removal from a
 * list by identity.
 */
import { describe, expect, it } from 'vitest'
import { cardRow, conversationRow, friendRow, removeEntry, swipeResult } from './contactList'

describe('swipeResult', () => {
  // The distance is start minus end: 100 to 70 gives exactly 30 and changes nothing, 100 to 69
  // gives 31 and opens.
  it.each([
    // closed row: only a move left by more than 30 px opens it
    [false, 100, 71, null],
    [false, 100, 70, null],
    [false, 100, 69, 'open'],
    [false, 100, 131, null],
    // open row: only a move right by more than 30 px closes it
    [true, 100, 129, null],
    [true, 100, 130, null],
    [true, 100, 131, 'close'],
    [true, 100, 69, null],
  ] as const)('open %s, from %i to %i → %s', (open, start, end, result) => {
    expect(swipeResult(open, start, end)).toBe(result)
  })
})

describe('row contents', () => {
  const entry = { user_id: 2, accid: 'lf_user1', image: '', name: '林晓枫', position: '' }
  // The views are built while the table is declared, so a helper that throws breaks the whole
  // suite, not one case.
  it.each([
    ['a friend keeps an empty picture and position, and can always be deleted', friendRow(entry), { avatar: '', subtitle: '', badge: false, action: ['删除', '好友'] }],
    ['a card falls back to the default picture and 暂无职位', cardRow(entry, 2, 'logo.svg'), { avatar: 'logo.svg', subtitle: '暂无职位', badge: true, action: ['取消', '收藏'] }],
    ['a card of one category has neither badge nor action', cardRow({ ...entry, position: '设计总监' }, 1, 'logo.svg'), { subtitle: '设计总监', badge: false, action: null }],
    ['a conversation without a preview shows 暂无消息', conversationRow({ id: 'p2p-a', name: '林晓', avatar: '' }, 2, 'logo.svg'), { avatar: 'logo.svg', title: '林晓', subtitle: '暂无消息', action: ['删除', '消息'] }],
    ['a conversation with is_label 1 has no action', conversationRow({ id: 'p2p-a', lastMsgShow: '[图片]', avatar: 'a.png' }, 1, 'logo.svg'), { avatar: 'a.png', subtitle: '[图片]', action: null }],
  ])('%s', (_case, view, expected) => {
    // Compares the listed fields only; the title, for instance, is checked in a single case.
    expect(view).toMatchObject(expected)
  })
})

describe('removeEntry', () => {
  it('removes the entry acted on wherever it stands now, and nothing when it is gone', () => {
    const a = { name: 'a' }
    const b = { name: 'b' }
    const list = [a, b]
    // Moves b from index 1 to 0, so a remembered index would miss it while the lookup by identity
    // still finds it.
    list.splice(0, 1)
    expect(removeEntry(list, b)).toBe(true)
    expect(removeEntry(list, a)).toBe(false)
    expect(list).toEqual([])
  })
})

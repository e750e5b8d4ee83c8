/*
 * Checks how sessions become list rows and how a last message becomes preview text. The row cases
 * pass hand-built sessions and a map of user cards keyed by account to conversationRows; the
 * preview cases call lastMsgPreview directly, with no session around the message.
 */
import { describe, expect, it } from 'vitest'
import type { Msg, Session } from '@/types/im'
import { conversationRows, lastMsgPreview } from './conversationRows'

const session = (to: string, fields: Partial<Session> = {}): Session => ({ id: `p2p-${to}`, scene: 'p2p', to, updateTime: 1, ...fields })
const msg = (fields: Partial<Msg>) => ({ idClient: 'x', sessionId: 's', scene: 'p2p', from: 'a', to: 'b', flow: 'in', time: 1, ...fields }) as Msg

describe('conversation rows', () => {
  it('lists one-to-one conversations in order, without teams and without the own account', () => {
    // The own session has the id p2p-me, so it passes the id test and only the comparison with the
    // third argument removes it.
    const rows = conversationRows(
      [session('lf_user1'), { id: 'team-7', scene: 'team', to: '7' }, session('me'), session('lf_user2')],
      {},
      'me',
    )
    expect(rows.map((row) => row.id)).toEqual(['p2p-lf_user1', 'p2p-lf_user2'])
  })

  it.each([
    [{ account: 'a', alias: '  老王 ', nick: '王' }, '老王'],
    [{ account: 'a', nick: '王' }, '王'],
    [{ account: 'a' }, 'a'],
    [undefined, ''],
  ])('a peer %j is named %j', (card, name) => {
    // Without a card the map is empty and the name stays empty; a card holding just an account
    // falls back to that account.
    const [row] = conversationRows([session('a')], card ? { a: card } : {}, 'me')
    expect(row.name).toBe(name)
    expect(row.avatar).toBe('')
  })

  // The type 'constructor' is a key plain objects inherit, so that case would catch a label lookup
  // that reads inherited members.
  it.each([
    [msg({ type: 'text', text: '你好 <b>' }), '你好 <b>'],
    [msg({ type: 'text', text: '' }), ''],
    [msg({ type: 'custom', content: '{"type":1,"data":{"value":1}}' }), '[猜拳消息]'],
    [msg({ type: 'custom', content: '{"type":3}' }), '[贴图表情]'],
    [msg({ type: 'custom', content: 'nope' }), '[自定义消息]'],
    [msg({ type: 'image' }), '[图片消息]'],
    [msg({ type: 'audio' }), '[语音消息]'],
    [msg({ type: 'tip', tip: '你撤回了一条消息' }), '[提醒消息]'],
    [msg({ type: 'constructor' }), '[未知消息类型]'],
    [null, '[未知消息类型]'],
  ])('a last message %j previews as %j', (last, preview) => {
    expect(lastMsgPreview(last)).toBe(preview)
  })
})

/*
 * Checks the text and record functions of messageUtils by calling them directly with literal input
 * and comparing the exact result, largely through it.each tables in which one row is one test. No
 * store or service takes part; the signed-in account is simply passed in as 'me'. The formatDate
 * block alone touches shared state: it freezes the clock before its tests and restores it after
 * them. Many expected values are display text, so rewording a label in the module means changing
 * its row here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Msg, MsgAttach } from '@/types/im'
import {
  escape,
  formatDate,
  generateChatroomSysMsg,
  generateTeamSysmMsg,
  getFriendAlias,
  mapMsgType,
  mergeObject,
  mergeReactiveObject,
  object2query,
  parseCustomMsg,
  parseSession,
} from './messageUtils'

describe('escape', () => {
  // The '&lt;' row shows that an entity already in the text is escaped again rather than kept. A
  // carriage return plus line feed gives a single line break because the carriage return maps to
  // empty text, and the tab, which has no table entry, takes the blank fallback.
  it.each([
    ['< &\n', '&lt;&nbsp;&amp;<br/>'],
    ['a\r\nb', 'a<br/>b'],
    ['  ', '&nbsp;&nbsp;'],
    [`"it's"`, '&quot;it&#39;s&quot;'],
    ['&lt;', '&amp;lt;'],
    ['[微笑]\t', '[微笑]&nbsp;'],
  ])('%j gives %j', (text, markup) => {
    expect(escape(text)).toBe(markup)
  })
})

describe('formatDate', () => {
  // Stops the clock on Wednesday 15 May 2024 at 10:30 local time. The rows are built in local time
  // as well, so the expected labels are not tied to one time zone.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 15, 10, 30))
  })
  // Without this, tests further down would keep running on the frozen clock.
  afterEach(() => vi.useRealTimers())

  // The rows sit on both sides of the limits, counted from midnight of the labelled day. 9 May is
  // 6 days and 10.5 hours back and still gets a weekday; 8 May is past 7 days and gets month and
  // day, even at 23:59. 16 April is 29 days back, 15 April is 30 and shows the year. A time
  // tomorrow has a negative age and reads as time of day.
  it.each([
    [new Date(2024, 4, 15, 8, 5), '08:05', '08:05'],
    [new Date(2024, 4, 15, 0, 0), '00:00', '00:00'],
    [new Date(2024, 4, 14, 23, 59), '昨天 23:59', '昨天'],
    [new Date(2024, 4, 12, 9, 0), '星期日 09:00', '星期日'],
    [new Date(2024, 4, 9, 18, 45), '星期四 18:45', '星期四'],
    [new Date(2024, 4, 8, 9, 0), '05-08 09:00', '05-08'],
    [new Date(2024, 4, 8, 23, 59), '05-08 23:59', '05-08'],
    [new Date(2024, 3, 16, 9, 0), '04-16 09:00', '04-16'],
    [new Date(2024, 3, 15, 9, 0), '2024-04-15 09:00', '15/04/24'],
    [new Date(2005, 2, 7, 6, 4), '2005-03-07 06:04', '07/03/5'],
    [new Date(2024, 4, 16, 9, 0), '09:00', '09:00'],
  ])('%s gives %s, simply %s', (time, full, simple) => {
    expect(formatDate(time.getTime())).toBe(full)
    expect(formatDate(time.getTime(), true)).toBe(simple)
  })
})

describe('parseSession', () => {
  // The prefix is matched with its case, and an id that is nothing but the prefix still parses,
  // with an empty `to`.
  it.each([
    ['team-1234', { scene: 'team', to: '1234' }],
    ['p2p-', { scene: 'p2p', to: '' }],
    ['p2p-lf_user1', { scene: 'p2p', to: 'lf_user1' }],
    ['P2P-lf_user1', undefined],
    ['lf_user1', undefined],
  ])('%s', (id, address) => {
    expect(parseSession(id)).toEqual(address)
  })
})

describe('message previews', () => {
  // 'constructor' is a name that plain objects inherit, so its row fails if the look-up stops
  // checking for own keys.
  it.each([
    ['text', '文本消息'],
    ['image', '图片消息'],
    ['file', '文件消息'],
    ['audio', '语音消息'],
    ['video', '视频消息'],
    ['geo', '地理位置消息'],
    ['tip', '提醒消息'],
    ['custom', '自定义消息'],
    ['notification', '系统通知'],
    ['robot', '机器人消息'],
    ['sticker', '未知消息类型'],
    ['constructor', '未知消息类型'],
  ])('type %s is named %s', (type, name) => {
    expect(mapMsgType({ type })).toBe(name)
  })

  // The type must be a number inside a JSON object: the text "1", an array and broken JSON all end
  // in the generic preview instead of an error.
  it.each([
    ['{"type":1,"data":{"value":2}}', '[猜拳消息]'],
    ['{"type":3,"data":{}}', '[贴图表情]'],
    ['{"type":2}', '[阅后即焚]'],
    ['{"type":4}', '[白板消息]'],
    ['{"type":"1"}', '[自定义消息]'],
    ['not json', '[自定义消息]'],
    ['[1]', '[自定义消息]'],
  ])('custom content %s gives %s', (content, text) => {
    expect(parseCustomMsg({ type: 'custom', content })).toBe(text)
  })

  it('gives no preview for a message that is not custom', () => {
    expect(parseCustomMsg({ type: 'text', content: '{"type":1}' })).toBe('')
  })
})

describe('getFriendAlias', () => {
  // The record is kept in a variable because the call changes it: the blank alias must be stored
  // as empty text, not merely skipped.
  it('trims the alias back into the record and falls back to nick, then account', () => {
    const blank = { account: 'a', nick: '阿明', alias: '   ' }
    expect(getFriendAlias(blank)).toBe('阿明')
    expect(blank.alias).toBe('')
    expect(getFriendAlias({ account: 'a', alias: ' 老王 ' })).toBe('老王')
    expect(getFriendAlias({ account: 'a' })).toBe('a')
  })
})

describe('records', () => {
  it('mergeObject makes a new record, the second winning, and treats a non-record as empty', () => {
    const dest = { a: 1, b: 1 }
    expect(mergeObject(dest, { b: 2 })).toEqual({ a: 1, b: 2 })
    expect(dest).toEqual({ a: 1, b: 1 })
    // Spreading the text 'x' directly would add a key "0", so this pins the record check on the
    // first argument.
    expect(mergeObject('x' as unknown as object, { b: 2 })).toEqual({ b: 2 })
  })

  it('mergeReactiveObject sets the present fields on the record itself', () => {
    const dest: Record<string, unknown> = { a: 1, b: 1 }
    // toBe compares identity: the caller must get its own object back, not a copy.
    expect(mergeReactiveObject(dest, { b: 2, c: 3, d: undefined })).toBe(dest)
    expect(dest).toEqual({ a: 1, b: 2, c: 3 })
  })

  it('object2query encodes the values only', () => {
    // A blank becomes %20 rather than a plus sign, and the & inside the value is escaped so that
    // it cannot split the pair.
    expect(object2query({ q: '名片 a&b', n: 1 })).toBe('q=%E5%90%8D%E7%89%87%20a%26b&n=1')
    expect(object2query({})).toBe('')
  })
})

describe('team notices', () => {
  // Builds user entries from nicknames; '你' gets the account 'me', the one the tests pass as
  // signed in. The order of the names matters, since the notice text takes the operator from the
  // first or last place.
  const users = (...names: string[]) => names.map((nick) => ({ account: nick === '你' ? 'me' : nick, nick }))
  const notice = (attach: MsgAttach) => ({ attach }) as Pick<Msg, 'attach'>

  // The passTeamApply rows cover both readings: the same name twice is somebody joining, different
  // names are an approval. The updateTeam row with an empty name shows that a blank field is
  // passed over for the next one.
  it.each([
    [{ type: 'addTeamMembers', users: users('A', 'B', '你') }, '你邀请A,B加入群'],
    [{ type: 'removeTeamMembers', users: users('A', 'B', '你') }, 'A,B被你移出群'],
    [{ type: 'acceptTeamInvite', users: users('A', 'B') }, 'A接受了B入群邀请'],
    [{ type: 'passTeamApply', users: users('X', 'X') }, 'X加入群'],
    [{ type: 'passTeamApply', users: users('X', 'Y', 'Z') }, 'X通过了Y,Z入群邀请'],
    [{ type: 'addTeamManagers', users: users('A', 'B') }, 'B新增了A为管理员'],
    [{ type: 'removeTeamManagers', users: users('A', 'B') }, 'B移除了A的管理员权限'],
    [{ type: 'leaveTeam', users: users('A') }, 'A退出了群'],
    [{ type: 'dismissTeam', users: users('你') }, '你解散了群'],
    [{ type: 'transferTeam', users: users('A', 'B') }, 'A转让群主给B'],
    [{ type: 'updateTeamMute', users: users('M', 'T'), mute: true }, 'T被管理员禁言'],
    [{ type: 'updateTeamMute', users: users('M', 'T'), mute: false }, 'T被管理员解除禁言'],
    [{ type: 'updateTeam', users: users('A'), team: { name: 'N', intro: 'I' } }, 'A修改群名为N'],
    [{ type: 'updateTeam', users: users('A'), team: { name: '', intro: 'I' } }, 'A修改群介绍为I'],
    [{ type: 'updateTeam', users: users('A'), team: { joinMode: 'rejectAll' } }, '群身份验证模式更新为禁止任何人加入'],
    [{ type: 'updateTeam', users: users('A'), team: { inviteMode: 'all' } }, '邀请他人权限为所有人'],
    [{ type: 'updateTeam', users: users('A'), team: { updateTeamMode: 'manager' } }, '群资料修改权限为管理员'],
    [{ type: 'updateTeam', users: users('A'), team: { beInviteMode: 'noVerify' } }, '被邀请人身份不需要验证'],
    [{ type: 'updateTeam', users: users('A'), team: { announcement: 'x' } }, '更新群信息'],
  ])('%j gives %s', (attach, text) => {
    expect(generateTeamSysmMsg(notice(attach), 'me')).toBe(text)
  })

  it('gives no text for another kind', () => {
    expect(generateTeamSysmMsg(notice({ type: 'other', users: [] }), 'me')).toBeUndefined()
  })
})

describe('chat-room notices', () => {
  // The blackMember row has an empty nickname and therefore shows the account instead.
  it.each([
    [{ type: 'memberEnter', fromNick: '甲' }, '欢迎甲进入直播间'],
    [{ type: 'memberExit', fromNick: '甲' }, '甲离开了直播间'],
    [{ type: 'blackMember', toNick: [''], to: ['acc1'] }, 'acc1被管理员拉入黑名单'],
    [{ type: 'gagMember', toNick: ['乙'], to: ['acc1'] }, '乙被管理员禁言'],
    [{ type: 'removeTempMute', toNick: ['乙'] }, '乙被管理员解除临时禁言'],
    [{ type: 'addCommon' }, '管理员添加普通成员'],
    [{ type: 'kickMember', toNick: ['乙'], to: ['acc1'] }, '乙被管理员踢出房间'],
    [{ type: 'other' }, '通知消息'],
  ])('%j gives %s', (attach, text) => {
    expect(generateChatroomSysMsg({ attach })).toBe(text)
  })
})

/*
 * Checks card normalising, friends, the black list, searches and system notices. Pure functions
 * are called directly, and the report handlers receive h.store as their context, as if the kit had
 * just reported something. Other cases dispatch actions, whose requests are answered by the
 * harness's service unless h.fail or h.answer sets the answer. A flush is needed wherever such an
 * answer takes part, while direct commits can be checked at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { useConnectedHarness, type ImHarness } from '../../../tests/imHarness'
import { config } from '@/configs'
import { formatUserInfo, onBlacklist, onFriends, onMarkInBlacklist, onSyncFriendAction, onUserInfo, teamAvatar } from './userInfo'
import { onSysMsg } from './sysMsgs'

/**
 * The callback below fills this variable, so read it inside test bodies and not in the it.each
 * tables, which are evaluated at collection.
 */
let h: ImHarness
useConnectedHarness((harness) => {
  h = harness
})

describe('formatUserInfo', () => {
  it('fills absent fields and parses custom', () => {
    // The clock is frozen because createTime and updateTime fall back to the current time; both
    // must come out as exactly 1234.
    vi.useFakeTimers({ now: 1234 })
    // "unknown" has no entry in the gender table and becomes an empty text. The absent custom
    // cannot be parsed as JSON and therefore ends as a data record.
    expect(formatUserInfo({ account: 'a', gender: 'unknown' })).toEqual({
      account: 'a', nick: '', avatar: config.defaultUserIcon, birth: '', email: '', tel: '', sign: '', gender: '', custom: { data: '' }, createTime: 1234, updateTime: 1234,
    })
  })

  // Web addresses and upload paths get the 40x40 suffix. An address starting with two slashes, a
  // data: or a javascript: one gives the default icon, even when it contains "imageView", because
  // the address is judged before that word is looked for.
  it.each([
    [{ gender: 'male', custom: '{"a":1}' }, { gender: '男', custom: { a: 1 } }],
    [{ gender: 'female', custom: 'plain' }, { gender: '女', custom: { data: 'plain' } }],
    [{ avatar: 'https://img.test/a.png' }, { avatar: 'https://img.test/a.png?imageView&thumbnail=40x40&mode=cover' }],
    [{ avatar: '/files/uploads/a.png' }, { avatar: '/files/uploads/a.png?imageView&thumbnail=40x40&mode=cover' }],
    [{ avatar: '//img.test/a.png' }, { avatar: config.defaultUserIcon }],
    [{ avatar: 'data:text/html,<b>' }, { avatar: config.defaultUserIcon }],
    [{ avatar: 'javascript:alert(1)//?imageView' }, { avatar: config.defaultUserIcon }],
    [{ avatar: config.defaultUserIcon }, { avatar: config.defaultUserIcon }],
  ])('%j', (fields, expected) => {
    // Each row names only the fields it is about; toMatchObject leaves the remaining defaults
    // unchecked.
    expect(formatUserInfo({ account: 'a', ...fields })).toMatchObject(expected)
  })

  it('normalising twice changes nothing more', () => {
    const once = formatUserInfo({ account: 'a', avatar: 'https://img.test/a.png', custom: '{"a":1}', gender: 'male' })
    // The spread is needed because formatUserInfo edits its argument: without a copy, once would
    // be compared with itself.
    expect(formatUserInfo({ ...once })).toEqual(once)
  })
})

describe('friends', () => {
  it('the friend list marks records without the flag as friends and keeps a false one', () => {
    onFriends(h.store, [{ account: 'lf_user8', alias: '八' }, { account: 'lf_user9', isFriend: false }])
    expect(h.store.state.userInfos.lf_user8).toMatchObject({ isFriend: true, alias: '八' })
    expect(h.store.state.userInfos.lf_user9.isFriend).toBe(false)
    // The later card carries neither isFriend nor alias, so it has to be merged into the stored
    // one rather than replace it.
    onUserInfo(h.store, { account: 'lf_user8', nick: '老八' })
    expect(h.store.state.userInfos.lf_user8).toMatchObject({ isFriend: true, alias: '八', nick: '老八' })
  })

  it('a "passFriendApply" report alerts and adds the friend once its card arrives', async () => {
    // The account must exist in the service first, since adding a friend fetches the card from
    // there.
    h.core.addAccount({ account: 'lf_user9', token: 't', card: { nick: '新朋友' } })
    onSyncFriendAction(h.store, { type: 'passFriendApply', account: 'lf_user9', ps: '你好' })
    expect(h.alerts).toEqual(['你在其它端通过了一个好友申请lf_user9, 附言你好'])
    // The alert is immediate, but the friend is committed only in the callback of the card
    // request, so nothing is stored before the flush.
    expect(h.store.state.userInfos.lf_user9).toBeUndefined()
    await h.flush()
    expect(h.store.state.userInfos.lf_user9).toMatchObject({ nick: '新朋友', isFriend: true })
  })

  it.each(['applyFriend', 'rejectFriendApply', 'other'])('a %s report changes nothing', async (type) => {
    const friends = h.store.state.friendslist
    onSyncFriendAction(h.store, { type, account: 'lf_user6' })
    await h.flush()
    // toBe compares identity, so even a rebuilt list with the same friends would fail.
    expect(h.store.state.friendslist).toBe(friends)
    expect(h.alerts).toEqual([])
  })

  it('a "deleteFriend" report drops the friend and keeps the card marked', () => {
    onSyncFriendAction(h.store, { type: 'deleteFriend', account: 'lf_user1' })
    expect(h.store.state.friendslist.map((f) => f.account)).not.toContain('lf_user1')
    // Only the flag changes on the stored card; the nick must survive the removal.
    expect(h.store.state.userInfos.lf_user1).toMatchObject({ nick: '林晓枫', isFriend: false })
  })

  it('a failed card fetch alerts and adds nobody', async () => {
    h.core.addAccount({ account: 'lf_user9', token: 't' })
    // The friend request itself succeeds and only the card lookup after it fails. The commits wait
    // for that lookup, so no friend is added.
    h.fail('getUsers', { code: 500, message: '查询失败' })
    await h.store.dispatch('addFriend', 'lf_user9')
    await h.flush()
    expect(h.alerts).toEqual(['查询失败 (500)'])
    expect(h.store.state.friendslist.map((f) => f.account)).not.toContain('lf_user9')
  })

  it('searchUsers stores the cards of strangers only, yet hands every record to done', async () => {
    const done = vi.fn()
    // With this starting state neither account counts as a stranger: lf_demo is the own account
    // and lf_user1 is flagged as a friend.
    h.store.state.userInfos = { lf_user1: { account: 'lf_user1', isFriend: true } }
    const before = h.store.state.userInfos
    await h.store.dispatch('searchUsers', { accounts: ['lf_demo', 'lf_user1'], done })
    await h.flush()
    expect(done.mock.calls[0][0].map((u: { account: string }) => u.account)).toEqual(['lf_demo', 'lf_user1'])
    expect(Object.keys(h.store.state.userInfos)).toEqual(['lf_user1'])
    // The mutation is committed even with an empty list of strangers and still puts a new
    // userInfos object in place.
    expect(h.store.state.userInfos).not.toBe(before)
  })

  it('searchUsers keeps only the cards it asked for, whatever else the answer holds', async () => {
    // lf_other was not asked for, so searchUsers has to drop it before both commits, the search
    // list and the cards.
    h.answer('getUsers', () => [
      { account: 'lf_user2', nick: '陈思远' },
      { account: 'lf_other', nick: '没问他' },
    ])
    await h.store.dispatch('searchUsers', { accounts: ['lf_user2'] })
    await h.flush()
    expect(h.store.state.searchedUsers.map((u) => u.account)).toEqual(['lf_user2'])
    expect(h.store.state.userInfos.lf_user2).toMatchObject({ nick: '陈思远' })
    expect(h.store.state.userInfos.lf_other).toBeUndefined()
  })
})

describe('refused contact operations', () => {
  // None of these refusals is scripted with h.fail; the codes and texts come from the harness's
  // service.
  it.each([
    ['addFriend', 'lf_demo', '不能添加自己为好友 (414)'],
    ['deleteFriend', 'lf_user9', '不是好友 (404)'],
    ['updateFriend', { account: 'lf_user9', alias: '九' }, '不是好友 (404)'],
    ['updateBlack', { account: 'lf_demo', isBlack: true }, '不能拉黑自己 (414)'],
  ] as const)('%s is alerted in its text form and changes nothing', async (action, payload, alert) => {
    const { friendslist, blacklist, userInfos } = h.store.state
    // The action is a union of four names here, so no single payload type fits them and the cast
    // to never is needed.
    await h.store.dispatch(action, payload as never)
    await h.flush()
    expect(h.alerts).toEqual([alert])
    expect([h.store.state.friendslist, h.store.state.blacklist, h.store.state.userInfos]).toEqual([friendslist, blacklist, userInfos])
  })

  it('a team lookup error other than 803 is alerted and stores nothing', async () => {
    const done = vi.fn()
    h.fail('getTeam', { code: 500, message: '服务异常' })
    await h.store.dispatch('searchTeam', { teamId: '1', done })
    await h.flush()
    expect(h.alerts).toEqual(['服务异常 (500)'])
    // done stays silent on a real error, whereas 803 calls it with an empty list. A caller cannot
    // take its call for granted.
    expect(done).not.toHaveBeenCalled()
  })
})

describe('black list', () => {
  it("the list's own invalid entries never remove real friends", () => {
    // Object.assign hangs invalid on the array itself. In a friend list that property names ended
    // friendships, so lf_user1 would be dropped if onBlacklist passed it on to the friend
    // mutation.
    const entries = Object.assign([{ account: 'lf_user9', isBlack: true }], { invalid: [{ account: 'lf_user1' }] })
    onBlacklist(h.store, entries)
    expect(h.store.state.friendslist.map((f) => f.account)).toContain('lf_user1')
    expect(h.store.state.blacklist.map((b) => b.account)).toEqual(['lf_user9'])
  })

  it('a change report marks and unmarks, and one about the own account is ignored', () => {
    onMarkInBlacklist(h.store, { account: 'lf_user2', isAdd: true })
    expect(h.store.state.userInfos.lf_user2.isBlack).toBe(true)
    onMarkInBlacklist(h.store, { account: 'lf_user2', isAdd: false })
    onMarkInBlacklist(h.store, { account: 'lf_demo', isAdd: true })
    onMarkInBlacklist(h.store, null)
    // lf_user2 was added and taken off again, the own account was skipped and null returned early,
    // which leaves the list empty.
    expect(h.store.state.blacklist).toEqual([])
  })

  it('updateBlack asks the service and applies its answer', async () => {
    await h.store.dispatch('updateBlack', { account: 'lf_user3', isBlack: true })
    // An empty account returns before the kit is called, so one request is recorded for the two
    // dispatches.
    await h.store.dispatch('updateBlack', { account: '', isBlack: true })
    await h.flush()
    expect(h.callsOf('markInBlacklist')).toHaveLength(1)
    expect(h.store.state.blacklist.map((b) => b.account)).toEqual(['lf_user3'])
  })
})

describe('team lookup', () => {
  it('803 gives an empty result without an alert', async () => {
    const done = vi.fn()
    await h.store.dispatch('searchTeam', { teamId: '1', done })
    await h.flush()
    // The code 803 counts as "nothing found", so done still runs and the caller can show an empty
    // result.
    expect(done).toHaveBeenCalledWith([])
    expect(h.alerts).toEqual([])
  })

  // Only the first row gains the suffix. The second lacks the image host behind at least one
  // leading character, and the third already carries ?imageView.
  it.each([
    ['https://x.lf-im-images.test/a.png', 'https://x.lf-im-images.test/a.png?imageView&thumbnail=300y300'],
    ['lf-im-images/a.png', 'lf-im-images/a.png'],
    ['https://x.lf-im-images.test/a.png?imageView', 'https://x.lf-im-images.test/a.png?imageView'],
  ])('team avatar %s', (avatar, shown) => {
    expect(teamAvatar(avatar)).toBe(shown)
  })
})

describe('system notices', () => {
  it('an "addFriend" notice adds the friend and is kept; a "deleteFriend" one is not kept', async () => {
    h.core.addAccount({ account: 'lf_user9', token: 't' })
    onSysMsg(h.store, { idServer: 'n1', type: 'addFriend', from: 'lf_user9', to: 'lf_demo', time: Date.now() })
    onSysMsg(h.store, { idServer: 'n2', type: 'deleteFriend', from: 'lf_user2', to: 'lf_demo', time: Date.now() })
    await h.flush()
    // Both notices change a card, but only n1 stays in the list.
    expect(h.store.state.sysMsgs.map((m) => m.idServer)).toEqual(['n1'])
    expect(h.store.state.userInfos.lf_user9.isFriend).toBe(true)
    expect(h.store.state.userInfos.lf_user2.isFriend).toBe(false)
  })

  it.each(['teamInvite', 'applyTeam', 'rejectTeamApply', 'rejectTeamInvite'])('a %s notice is kept and follows its state', (type) => {
    onSysMsg(h.store, { idServer: 't1', type, state: 'init', time: Date.now() })
    // The second notice shares the idServer of the first, so it moves the state from init to
    // passed instead of adding an entry, whatever its type says.
    onSysMsg(h.store, { idServer: 't1', type: 'whatever', state: 'passed' })
    expect(h.store.state.sysMsgs.map((m) => [m.idServer, m.state])).toEqual([['t1', 'passed']])
  })

  it('a team recall notice goes to the team conversation', () => {
    // The message has to be stored first, so that the recall has something to find under the
    // idClient "gone" in team-7.
    h.store.commit('putMsg', { idClient: 'gone', sessionId: 'team-7', scene: 'team', from: 'x', to: '7', flow: 'in', type: 'text', time: 1 })
    onSysMsg(h.store, { idServer: 'r', type: 'deleteMsg', scene: 'team', from: 'x', to: '7', deletedIdClient: 'gone', time: 1 })
    // The tip must be addressed to the team, 7, and not to the sender x.
    expect(h.callsOf('sendTipMsg')[0].args).toMatchObject({ scene: 'team', to: '7' })
  })
})

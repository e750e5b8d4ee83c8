/*
 * Checks the mutations for conversations, people and notices through a real store, by committing
 * and then reading the state. Most tests use fixed examples. Two conversation tests instead run
 * random changes and compare the store with a reference list built by `mergeAndSort` alone,
 * because the store takes a separate path when a commit holds exactly one conversation. Each test
 * starts with a new store, and the random tests create another for every run, so no list, map or
 * count carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { makeSession } from '../../../tests/imHarness'
import { config } from '@/configs'
import { createAppStore, type AppStore } from '@/store'
import type { Session, SysMsg, UserInfo } from '@/types/im'
import fc from 'fast-check'
import { computed, toRaw, watch } from 'vue'
import { mergeAndSort } from './users'

let store: AppStore
beforeEach(() => {
  store = createAppStore()
})

/**
 * The mutations read `invalid` as a property of the array itself, so it is attached there and the
 * list keeps its length and entries.
 */
const withInvalid = (list: UserInfo[], invalid: Array<Partial<UserInfo>>) => Object.assign(list, { invalid })

describe('conversations', () => {
  it('updates a listed conversation in place, newest first, equal times keeping their order', () => {
    store.commit('updateSessions', [makeSession({ to: 'a', updateTime: 1 }), makeSession({ to: 'b', updateTime: 2 }), makeSession({ to: 'c', updateTime: 2 })])
    // A single conversation is moved on its own rather than sorted with the rest: a goes from time
    // 1 to 3 and so from last to first, while b and c, both at 2, must not swap.
    store.commit('updateSessions', [makeSession({ to: 'a', updateTime: 3, unread: 2 })])
    expect(store.state.sessionlist.map((s) => s.to)).toEqual(['a', 'b', 'c'])
    expect(store.state.sessionMap['p2p-a'].unread).toBe(2)
  })

  it('a screen drawing the list follows each change: one conversation, several, a deletion, a sign-out', () => {
    // as the conversation list screen reads it
    const shown = computed(() => store.state.sessionlist.map((s) => `${s.to}:${s.unread}`))
    // Reading the computed value now makes it follow the list while that is still empty; the later
    // expectations then fail if a change does not reach a reader that has already cached its
    // value.
    expect(shown.value).toEqual([])
    store.commit('updateSessions', [makeSession({ to: 'a', updateTime: 1 }), makeSession({ to: 'b', updateTime: 2 })])
    expect(shown.value).toEqual(['b:0', 'a:0'])
    store.commit('updateSessions', [makeSession({ to: 'a', updateTime: 3, unread: 1 })])
    expect(shown.value).toEqual(['a:1', 'b:0'])
    store.commit('deleteSessions', ['p2p-b'])
    expect(shown.value).toEqual(['a:1'])
    store.commit('resetImState')
    expect(shown.value).toEqual([])
    // The reset put in a new empty list through the state's setter. This commit shows that the
    // computed value and the engine still share one reference after that.
    store.commit('updateSessions', [makeSession({ to: 'c', updateTime: 4, unread: 2 })])
    expect(shown.value).toEqual(['c:2'])
  })

  it('one change among 1 000 conversations moves it first, keeps the others, their counts and the map right', () => {
    // Times fall from 10000 to 9001, so the list starts in the order of creation, with u500 at
    // time 9500 and 500 % 3 = 2 unread.
    const sessions = Array.from({ length: 1000 }, (_, i) => makeSession({ to: `u${i}`, updateTime: 10000 - i, unread: i % 3 }))
    store.commit('updateSessions', sessions)
    const before = store.state.sessionlist.map((s) => s.id)
    const untouched = store.state.sessionMap['p2p-u1']
    store.commit('updateSessions', [makeSession({ to: 'u500', updateTime: 20000, unread: 7, lastMsg: null })])
    const after = store.state.sessionlist
    expect(after.map((s) => s.id)).toEqual(['p2p-u500', ...before.filter((id) => id !== 'p2p-u500')])
    expect(after[0]).toMatchObject({ unread: 7, updateTime: 20000 })
    expect(after.slice(1).map((s) => s.unread)).toEqual(sessions.filter((s) => s.to !== 'u500').map((s) => s.unread))
    // The list and the map must hold the same record, since the next single change looks the
    // conversation up in the map and then searches the list for that very object.
    expect(store.state.sessionMap['p2p-u500']).toBe(after[0])
    // Identity, not equality: a single change writes just its own map entry and leaves the other
    // records alone.
    expect(store.state.sessionMap['p2p-u1']).toBe(untouched)
    expect(Object.keys(store.state.sessionMap)).toHaveLength(1000)
    // moved down: behind the conversations of the same time
    store.commit('updateSessions', [makeSession({ to: 'u0', updateTime: 9990 })])
    // u0 falls from 10000 to 9990, the time of u10. With u500 at index 0 and u1 to u9 at 1 to 9,
    // it takes index 10, directly before u10, where a stable sort leaves it because it stood ahead
    // before.
    expect(store.state.sessionlist.slice(9, 13).map((s) => s.to)).toEqual(['u9', 'u0', 'u10', 'u11'])
  })

  it('small changes leave the same list as one merge and stable sort of everything', () => {
    // Six ids and five times make repeated conversations and equal times frequent, which is where
    // the order is easiest to get wrong.
    const session = fc.record({
      to: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      updateTime: fc.integer({ min: 0, max: 4 }),
      unread: fc.integer({ min: 0, max: 3 }),
    })
    fc.assert(
      fc.property(fc.array(fc.array(session, { maxLength: 4 }), { maxLength: 8 }), (batches) => {
        const fresh = createAppStore()
        let reference: Session[] = []
        for (const batch of batches) {
          const list = batch.map((fields) => makeSession({ ...fields, lastMsg: null }))
          // The reference is merged and sorted for every batch, whereas the store does so only for
          // batches of none or of several; a batch of one goes through the single move.
          reference = mergeAndSort(reference, list).list
          fresh.commit('updateSessions', list)
        }
        expect(fresh.state.sessionlist.map((s) => [s.id, s.updateTime, s.unread])).toEqual(reference.map((s) => [s.id, s.updateTime, s.unread]))
        for (const s of reference) expect(fresh.state.sessionMap[s.id]).toMatchObject({ updateTime: s.updateTime, unread: s.unread })
      }),
    )
  })

  it('a list once read never changes after; the next read shows every change made since', () => {
    const step = fc.record({
      to: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'),
      updateTime: fc.integer({ min: 0, max: 6 }),
      read: fc.boolean(),
    })
    const ids = (list: Session[]) => list.map((s) => `${s.id}@${s.updateTime}`)
    fc.assert(
      fc.property(fc.array(step, { maxLength: 200 }), fc.boolean(), (steps, watching) => {
        const fresh = createAppStore()
        let reference: Session[] = []
        // every list handed out, with what it held then
        const held: Array<[Session[], string[]]> = []
        // The text of the entries is taken at once, so a later change to the same array shows up
        // as a difference. `toRaw` reaches the array itself, which the engine would be changing,
        // instead of the proxy around it.
        const hold = (list: Session[]) => held.push([toRaw(list), ids(toRaw(list))])
        // a synchronous watcher is given each new list before the next change is made
        if (watching) watch(() => fresh.state.sessionlist, hold, { flush: 'sync' })
        for (const { to, updateTime, read } of steps) {
          const session = makeSession({ to, updateTime })
          reference = mergeAndSort(reference, [session]).list
          fresh.commit('updateSessions', [session])
          // Steps without a read let the engine go on changing one list in place when nothing is
          // watching; the next read must still show all of those changes.
          if (!read) continue
          expect(ids(fresh.state.sessionlist)).toEqual(ids(reference))
          hold(fresh.state.sessionlist)
        }
        expect(ids(fresh.state.sessionlist)).toEqual(ids(reference))
        for (const [list, then] of held) expect(ids(list)).toEqual(then)
      }),
    )
  })

  it('a deleted conversation stays in the map; an unknown id changes nothing', () => {
    store.commit('updateSessions', [makeSession({ to: 'a' }), makeSession({ to: 'b' })])
    store.commit('deleteSessions', ['p2p-a', 'p2p-zz'])
    expect(store.state.sessionlist.map((s) => s.to)).toEqual(['b'])
    // Only the list is cut; the map entry remains, so a lookup by id still finds the conversation.
    expect(store.state.sessionMap['p2p-a']).toBeDefined()
  })
})

describe('people', () => {
  it('updateUserInfo merges records of one account, skips records without one, renews the map', () => {
    const before = store.state.userInfos
    // The second record replaces the nick but has no alias, so the first one's alias must survive.
    store.commit('updateUserInfo', [{ account: 'a', nick: 'A', alias: '阿' }, { account: 'a', nick: 'AA' }, { nick: 'nobody' }])
    expect(store.state.userInfos).toEqual({ a: { account: 'a', nick: 'AA', alias: '阿' } })
    expect(store.state.userInfos).not.toBe(before)
  })

  it('updateMyInfo keeps fields the update lacks', () => {
    store.commit('updateMyInfo', { account: 'me', nick: '我', sign: 's' })
    store.commit('updateMyInfo', { sign: 't' })
    expect(store.state.myInfo).toEqual({ account: 'me', nick: '我', sign: 't' })
  })

  it('updateFriends merges by account and removes only the entries named invalid', () => {
    store.commit('updateFriends', [{ account: 'a' }, { account: 'b' }, { account: 'c' }])
    store.commit('updateFriends', [])
    expect(store.state.friendslist).toHaveLength(3)
    // The merge comes first and the cut after it: a gains its alias, then b and c go, although
    // neither is in the list passed in.
    store.commit('updateFriends', withInvalid([{ account: 'a', alias: 'x' }], [{ account: 'b' }, { account: 'c' }]))
    expect(store.state.friendslist).toEqual([{ account: 'a', alias: 'x' }])
  })

  it('updateBlacklist adds true, removes false and leaves an entry without the mark', () => {
    store.commit('updateBlacklist', [{ account: 'a', isBlack: true }, { account: 'b', isBlack: true }, { account: 'c' }])
    // a leaves through its false mark and b through `invalid`. An empty result also proves that c,
    // which had no mark, was never added.
    store.commit('updateBlacklist', withInvalid([{ account: 'a', isBlack: false }], [{ account: 'b' }]))
    expect(store.state.blacklist).toEqual([])
  })

  it('updateRobots: thumbnails, the default icon, and names kept by nick', () => {
    store.commit('updateRobots', [{ account: 'r1', nick: '甲', avatar: 'https://img.test/r1.png' }, { account: 'r2', nick: '乙' }])
    expect(store.state.robotInfos.r1).toMatchObject({ originAvatar: 'https://img.test/r1.png', avatar: 'https://img.test/r1.png?imageView&thumbnail=40x40&mode=cover' })
    expect(store.state.robotInfos.r2.avatar).toBe(config.defaultUserIcon)
    expect(store.state.robotInfos.r2.originAvatar).toBeUndefined()
    // An address that is not a web address counts as no picture. This call also replaces the
    // robots by account, while the map by nick keeps the earlier names.
    store.commit('updateRobots', [{ account: 'r3', nick: '丙', avatar: 'javascript:alert(1)' }])
    expect(Object.keys(store.state.robotInfos)).toEqual(['r3'])
    expect(store.state.robotInfos.r3.avatar).toBe(config.defaultUserIcon)
    expect(Object.keys(store.state.robotInfosByNick)).toEqual(['甲', '乙', '丙'])
  })

  it('updateSearchlist by type', () => {
    store.commit('updateSearchlist', { type: 'user', list: [{ account: 'a' }] })
    // An unknown type must leave the found users as they were; an empty list of the right type,
    // below, does replace them.
    store.commit('updateSearchlist', { type: 'other', list: [{ account: 'b' }] })
    expect(store.state.searchedUsers).toEqual([{ account: 'a' }])
    store.commit('updateSearchlist', { type: 'user', list: [] })
    expect(store.state.searchedUsers).toEqual([])
  })
})

describe('notices', () => {
  const notice = (idServer: string, fields: Partial<SysMsg> = {}): SysMsg => ({ idServer, type: 'addFriend', time: Date.now(), ...fields })

  it('keeps one system notice per id, with its display time and later state', () => {
    store.commit('updateSysMsgs', notice('1'))
    store.commit('updateSysMsgs', [notice('1', { state: 'init' }), notice('2')])
    store.commit('updateSysMsgState', notice('1', { state: 'passed' }))
    // No notice has id 9, so this must neither add an entry nor touch the others.
    store.commit('updateSysMsgState', notice('9', { state: 'passed' }))
    expect(store.state.sysMsgs.map((m) => [m.idServer, m.state])).toEqual([['1', 'passed'], ['2', undefined]])
    expect(store.state.sysMsgs[0].showTime).toMatch(/^\d\d:\d\d$/)
  })

  it('custom notices are appended and counted, also twice', () => {
    const custom = notice('c', { type: 'custom' })
    store.commit('updateCustomSysMsgs', [custom, notice('d', { type: 'custom' }), notice('e', { type: 'custom' })])
    // The same notice again is not merged by id as system notices are: three and one make four, in
    // the list and in the count.
    store.commit('updateCustomSysMsgs', custom)
    expect(store.state.customSysMsgs).toHaveLength(4)
    expect(store.state.customSysMsgUnread).toBe(4)
    // A reset takes the number it is given and falls back to 0 without one.
    store.commit('updateCustomSysMsgUnread', { type: 'reset', unread: 5 })
    expect(store.state.customSysMsgUnread).toBe(5)
    store.commit('updateCustomSysMsgUnread', { type: 'reset' })
    expect(store.state.customSysMsgUnread).toBe(0)
  })

  it('reset and delete by type, leaving the other list and the counts', () => {
    store.commit('updateSysMsgs', [notice('1'), notice('2')])
    store.commit('updateSysMsgUnread', { total: 2 })
    store.commit('updateCustomSysMsgs', [notice('c', { type: 'custom' }), notice('d', { type: 'custom' })])
    store.commit('deleteSysMsgs', { type: 1, idServer: 'c' })
    store.commit('deleteSysMsgs', { type: 0, idServer: '1' })
    // Type 1 stands for the custom notices and 0 for the system ones, but as a number: the text
    // '1' leaves d in place, and the number below empties the list.
    store.commit('resetSysMsgs', { type: '1' })
    expect(store.state.sysMsgs.map((m) => m.idServer)).toEqual(['2'])
    expect(store.state.customSysMsgs.map((m) => m.idServer)).toEqual(['d'])
    store.commit('resetSysMsgs', { type: 1 })
    expect(store.state.customSysMsgs).toEqual([])
    expect(store.state.customSysMsgUnread).toBe(0)
    expect(store.state.sysMsgs).toHaveLength(1)
    expect(store.state.sysMsgUnread).toEqual({ total: 2 })
  })
})

/*
 * Runs the store's connection actions against an in-memory messaging service and checks the
 * resulting store state, alerts, cookie and navigations. Tests share one harness, rebuilt before
 * each of them; they first put messages into its core or set options such as the report order or
 * the retry delays, then call h.connect(). From there the service's reports travel through the
 * connection's callbacks into the store, which the expectations read. Kicks, broken links and a
 * second client acting as the peer drive the later part of a connection's life. Much of this work
 * is asynchronous, so expectations follow a flush, a short wait or a poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createImHarness, resetImHarness, type ImHarness } from '../../../tests/imHarness'
import { config } from '@/configs'
import type { SyncReportName } from '@/im/connection'
import { issueImToken } from '../../../server/im/store'

let h: ImHarness

// The document outlives a single test and a sign-in writes the uid cookie, so it is expired here;
// otherwise the cookie expectations could read a value left by an earlier test.
beforeEach(() => {
  h = createImHarness()
  document.cookie = 'uid=;expires=Thu, 01 Jan 1970 00:00:00 GMT'
})
// The connection is closed while its harness still exists, and real timers return even when a test
// that faked them failed half-way.
afterEach(() => {
  h.store.state.nim?.disconnect()
  resetImHarness()
  vi.useRealTimers()
})

describe('connect', () => {
  // Both rows hold the same eleven reports. The second brings sessions and messages ahead of
  // friends and user cards, so handlers cannot count on a sender's card being there when the
  // message arrives.
  const orders: SyncReportName[][] = [
    ['onmyinfo', 'onblacklist', 'onfriends', 'onusers', 'onrobots', 'onsessions', 'onroamingmsgs', 'onofflinemsgs', 'onofflinesysmsgs', 'onsysmsgunread', 'onofflinecustomsysmsgs'],
    ['onmyinfo', 'onsessions', 'onofflinemsgs', 'onroamingmsgs', 'onrobots', 'onfriends', 'onusers', 'onblacklist', 'onofflinecustomsysmsgs', 'onsysmsgunread', 'onofflinesysmsgs'],
  ]

  // it.each spreads a row into separate arguments, and the rest parameter gathers them into the
  // order again.
  it.each(orders)('signs in and fills the store whatever the order of the sign-in reports (%#)', async (...order) => {
    // The ages decide the session order expected below: lf_user2's message is 500 ms old and
    // lf_user1's 1000 ms, so lf_user2 comes first.
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '早上好', time: Date.now() - 1000 })
    h.core.injectMsg({ from: 'lf_user2', to: 'lf_demo', text: '在吗', time: Date.now() - 500 })
    h.syncOrder = order
    await h.connect()
    // The loading flag is given a moment to fall after the sign-in before it is read below.
    await new Promise((r) => setTimeout(r, 30))
    const { state } = h.store
    expect(state.userUID).toBe('lf_demo')
    expect(state.sdktoken).toBe('lf-demo-im-token')
    expect(state.myInfo.nick).toBe('栗枫演示')
    expect(state.friendslist.map((f) => f.account)).toContain('lf_user1')
    expect(state.userInfos.lf_user1).toMatchObject({ nick: '林晓枫', isFriend: true })
    expect(state.sessionlist.map((s) => s.id)).toEqual(['p2p-lf_user2', 'p2p-lf_user1'])
    expect(state.sessionMap['p2p-lf_user1'].unread).toBe(1)
    expect(state.msgs['p2p-lf_user1'].map((m) => m.text)).toEqual(['早上好'])
    expect(state.robotslist.map((r) => r.nick)).toEqual(['小栗助手'])
    expect(state.isLoading).toBe(false)
    expect(h.alerts).toEqual([])
  })

  // With no connection yet, opening the conversation only records its id and leaves the list
  // empty. When the sync is done, onsyncdone dispatches setCurrSession again for that id, and this
  // second run fills the list.
  it('reopens the conversation that was opened before the connection existed', async () => {
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '早上好' })
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    expect(h.store.state.currSessionId).toBe('p2p-lf_user1')
    expect(h.store.state.currSessionMsgs).toEqual([])
    await h.connect()
    // One message gives two entries, because a time marker is placed ahead of it.
    expect(h.store.state.currSessionMsgs.map((m) => m.type)).toEqual(['timeTag', 'text'])
    expect(h.callsOf('sendMsgReceipt')).toHaveLength(1)
    // The action ran twice, but the first run had no connection to call, so a single call is
    // recorded.
    expect(h.callsOf('setCurrSession')).toHaveLength(1)
  })

  it('writes the account, never the token, to the cookie and the debug output', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    h.debug = true
    await h.connect()
    // the sign-in's lines are written together once its burst of work is over
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(log).toHaveBeenCalledTimes(1)
    expect(document.cookie).toContain('uid=lf_demo')
    expect(document.cookie).not.toContain('lf-demo-im-token')
    // The whole call list is serialised, so a token nested inside a logged object would be found
    // too.
    const printed = JSON.stringify(log.mock.calls)
    expect(printed).toContain('lf_demo')
    expect(printed).not.toContain('lf-demo-im-token')
  })

  it('does nothing for another kind of connection', async () => {
    // The cast gets a kind past the type check that connect matches with neither of its branches,
    // so initNimSDK never runs.
    await h.store.dispatch('connect', { uid: 'lf_demo', sdktoken: 'x', type: 'other' as 'nim' })
    await h.flush()
    expect(h.store.state.nim).toBeNull()
  })

  it('closes the previous connection before it makes the next', async () => {
    await h.connect()
    const first = h.store.state.nim
    await h.connect()
    expect(h.store.state.nim).not.toBe(first)
    expect(h.core.isSignedIn('lf_demo')).toBe(true)
    // Closing the first connection must not look like a kick: ondisconnect alerts only for code
    // 302 and for 'kicked'.
    expect(h.alerts).toEqual([])
  })
})

describe('logout', () => {
  it('deletes the cookie, ends the connection and leaves for the login address without an alert', async () => {
    await h.connect()
    await h.store.dispatch('logout')
    await h.flush()
    expect(document.cookie).not.toContain('uid=lf_demo')
    expect(h.core.isSignedIn('lf_demo')).toBe(false)
    expect(h.navigations).toEqual([config.loginUrl])
    expect(h.alerts).toEqual([])
    // logout closes the connection but leaves the messaging fields as they are; clearing them is
    // done by disconnectIm through resetImState.
    expect(h.store.state.userUID).toBe('lf_demo')
  })
})

describe('connection alerts', () => {
  it('shows "帐号或密码错误" for a refused token and nothing else changes', async () => {
    await h.connect('lf_demo', 'wrong')
    expect(h.alerts).toEqual(['帐号或密码错误'])
    // The account is committed only in onconnect, which a refused token does not reach.
    expect(h.store.state.userUID).toBeNull()
    expect(h.navigations).toEqual([])
  })

  it('shows "网络连接状态异常" for a sign-in the service refuses as malformed, stays in the app and lowers the loading flag', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // An account of 200 characters takes the onerror path, unlike a wrong token, which ends in
    // ondisconnect with code 302.
    await h.connect('x'.repeat(200))
    await new Promise((r) => setTimeout(r, 25))
    expect(h.alerts).toEqual(['网络连接状态异常'])
    expect(h.navigations).toEqual([])
    expect(h.store.state.userUID).toBeNull()
    expect(h.store.state.isLoading).toBe(false)
  })

  // Mac has no entry in clientNames and so stands for the fallback wording; the other five rows
  // cover each entry of that table.
  it.each([
    ['iOS', '手机版'],
    ['PC', '电脑版'],
    ['Web', '网页版'],
    ['Android', '手机版'],
    ['WindowsPhone', '手机版'],
    ['Mac', '其他端'],
  ])('shows the kick alert with the time and the client kind for %s', async (from, client) => {
    await h.connect()
    // Only the date is faked, so the timers behind the asynchronous work keep running. Months
    // count from zero, so the next line sets 15 May, 09:05 local time, the time the alert must
    // show.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 15, 9, 5))
    h.core.kick('lf_demo', from)
    await h.flush()
    expect(h.alerts).toEqual([`你的帐号于09:05被${client}踢出下线，请确定帐号信息安全!`])
  })

  it('shows nothing and changes nothing for a disconnect with another code', async () => {
    await h.connect()
    // The connection and the timer handle are left out of the text comparison; the connection is
    // compared by identity instead. The rest is serialised at once, since the store changes its
    // objects in place and a kept reference would change along with them.
    const { nim, loadingTimer: _timer, ...fields } = h.store.state
    const before = JSON.stringify(fields)
    h.core.endLogin('lf_demo', 417, '其他原因')
    await h.flush()
    expect(h.alerts).toEqual([])
    expect(h.navigations).toEqual([])
    const { nim: after, loadingTimer: _later, ...now } = h.store.state
    expect(after).toBe(nim)
    expect(JSON.stringify(now)).toBe(before)
  })

  it('shows "网络连接状态异常" once the reconnection gives up, stays in the app and lowers the loading flag', async () => {
    // Just the timeout functions are faked, so the retry delays pass only when the test advances
    // them, while promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.reconnect = { baseMs: 100, maxMs: 100, maxTries: 2 }
    h.refuseLinks = true
    await h.connect()
    expect(h.alerts).toEqual([])
    // Base and maximum delay are both 100 ms, so every retry waits equally long, and three rounds
    // outlast the two tries allowed. The flush lets a failed try be handled, and the next delay be
    // set, before the clock moves on.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(100)
      await h.flush()
    }
    vi.advanceTimersByTime(25)
    expect(h.alerts).toEqual(['网络连接状态异常'])
    expect(h.navigations).toEqual([])
    expect(h.store.state.isLoading).toBe(false)
  })
})

describe('reconnection', () => {
  // Polls every 5 ms, at most 100 times, and then returns without an error even if the check still
  // fails; the expectations after it have to report that.
  async function until(check: () => boolean) {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  it('signs in again after a lost link and takes in what was missed, once and in order', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    h.reconnect = { baseMs: 20, maxMs: 20, maxTries: 5 }
    const syncs: string[] = []
    const connect = h.core.connect.bind(h.core)
    // Wraps the service's connect to note the type of each sync frame before passing it on. It has
    // to be in place before the first sign-in, or that sign-in's frame would be missing from the
    // list.
    h.core.connect = (deliver, close) => connect((frame) => (frame.t.startsWith('sync') && syncs.push(frame.t), deliver(frame)), close)
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '一', time: Date.now() - 3000 })
    await h.connect()
    await h.store.dispatch('setCurrSession', 'p2p-lf_user1')
    await h.flush()

    h.breakLinks()
    await h.flush()
    // a send while the link is down fails at once, marked failed, without an alert
    await h.store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', text: '还在吗' })
    await h.flush()
    expect(h.store.state.msgs['p2p-lf_user1'].at(-1)).toMatchObject({ text: '还在吗', status: 'fail' })
    expect(h.alerts).toEqual([])

    // These messages arrive after the failed send but carry earlier times, so they must be placed
    // before it: 一, 二, 四, then 还在吗.
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '二', time: Date.now() - 2000 })
    h.core.injectMsg({ from: 'lf_user2', to: 'lf_demo', text: '三', time: Date.now() - 1000 })
    h.core.injectMsg({ from: 'lf_user1', to: 'lf_demo', text: '四', time: Date.now() - 500 })
    await until(() => h.core.isSignedIn('lf_demo') && h.store.state.msgs['p2p-lf_user2']?.length === 1)

    const { state } = h.store
    expect(state.msgs['p2p-lf_user1'].map((m) => m.text)).toEqual(['一', '二', '四', '还在吗'])
    // The open conversation keeps its own list beside the stored one, so the missed messages have
    // to be merged into both. Time markers are filtered out because they are not messages.
    expect(state.currSessionMsgs.filter((m) => m.type !== 'timeTag').map((m) => (m as { text?: string }).text)).toEqual([
      '一',
      '二',
      '四',
      '还在吗',
    ])
    // lf_user1 leads because its newest entries are later than lf_user2's only message, 三.
    expect(state.sessionlist.map((s) => s.id)).toEqual(['p2p-lf_user1', 'p2p-lf_user2'])
    expect(state.sessionMap['p2p-lf_user2']).toMatchObject({ unread: 1, lastMsg: { text: '三' } })
    // the open conversation's messages are read
    expect(state.sessionMap['p2p-lf_user1'].unread).toBe(0)
    // onwillreconnect logs such a line when a retry is coming.
    expect(log.mock.calls.some((args) => String(args[0]).includes('reconnect'))).toBe(true)
    expect(h.alerts).toEqual([])
    // the sign-in again was sent only what changed since the first
    expect(syncs).toEqual(['sync', 'syncChanges'])
  })

  it('shows a message the peer recalled while the link was down as the recall tip once signed in again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.reconnect = { baseMs: 20, maxMs: 20, maxTries: 5 }
    await h.connect()
    // The peer is a bare client of the service with callbacks that ignore what it is sent; it acts
    // through the frames it hands in. The fixed idClient 'gone' lets the test find the message and
    // recall it later.
    const peer = h.core.connect(() => undefined, () => undefined)
    peer.receive({ t: 'login', account: 'lf_user1', token: issueImToken(h.core.db, 'lf_user1', h.clock.now()), appKey: config.appkey, clientType: 'Web' })
    peer.receive({ t: 'req', id: 1, op: 'sendText', args: { scene: 'p2p', to: 'lf_demo', idClient: 'gone', text: '说错了' } })
    await until(() => h.store.state.msgs['p2p-lf_user1']?.some((m) => m.idClient === 'gone') ?? false)

    h.breakLinks()
    await h.flush()
    // A session is named after the other side: the peer recalls from p2p-lf_demo, while the same
    // conversation is p2p-lf_user1 in this store.
    peer.receive({ t: 'req', id: 2, op: 'deleteMsg', args: { idClient: 'gone', sessionId: 'p2p-lf_demo' } })
    await until(() => h.core.isSignedIn('lf_demo') && h.store.state.msgs['p2p-lf_user1'].at(-1)?.type === 'tip')

    const msgs = h.store.state.msgs['p2p-lf_user1']
    expect(msgs.some((m) => m.idClient === 'gone')).toBe(false)
    expect(msgs.at(-1)).toMatchObject({ type: 'tip', tip: expect.stringContaining('撤回了一条消息') })
  })

  it.each([
    ['while the page is signed in', false],
    ['while the link is down', true],
  ])('a friendship the peer ends %s leaves the card marked no friend', async (_case, away) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.reconnect = { baseMs: 20, maxMs: 20, maxTries: 5 }
    await h.connect()
    expect(h.store.state.userInfos.lf_user1?.isFriend).toBe(true)
    if (away) {
      h.breakLinks()
      await h.flush()
    }
    const peer = h.core.connect(() => undefined, () => undefined)
    peer.receive({ t: 'login', account: 'lf_user1', token: issueImToken(h.core.db, 'lf_user1', h.clock.now()), appKey: config.appkey, clientType: 'Web' })
    peer.receive({ t: 'req', id: 1, op: 'deleteFriend', args: { account: 'lf_demo' } })
    // The comparison with false is strict, so a missing card does not end the wait: the card must
    // stay and be marked.
    await until(() => h.core.isSignedIn('lf_demo') && h.store.state.userInfos.lf_user1?.isFriend === false)

    expect(h.store.state.userInfos.lf_user1).toMatchObject({ isFriend: false, nick: expect.any(String) })
    expect(h.store.state.friendslist.map((f) => f.account)).not.toContain('lf_user1')
  })

  it('does not sign in again after the service ended the login', async () => {
    h.reconnect = { baseMs: 5, maxMs: 5, maxTries: 5 }
    await h.connect()
    h.core.kick('lf_demo', 'iOS')
    // 40 ms is eight times the 5 ms retry delay, long enough for a wrongly started retry to show
    // up as a sign-in.
    await new Promise((r) => setTimeout(r, 40))
    expect(h.core.isSignedIn('lf_demo')).toBe(false)
    expect(h.alerts).toHaveLength(1)
  })
})

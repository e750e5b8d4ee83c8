/*
 * Drives a connection over a hand-made link and compares what its callbacks report, in order. The
 * link keeps the handlers it is opened with; a test then plays the server by calling them with
 * frames, and reads sign-ins from what the link was asked to send. Callbacks append to one list
 * per connection, so the order across different callbacks is checked too. Records that a callback
 * changes are copied first, because several cases change them on purpose to show that two reports
 * share nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Msg, Session } from '@/types/im'
import { createConnection } from './client'
import type { NimConnection } from './connection'
import { readFrame } from './frames'
import type { LinkHandlers, ServerFrame } from './protocol'

/**
 * As the server sends it, an incoming message names the signed-in account in `to`; the reports are
 * expected to name the other person there instead.
 */
const msg: Msg = {
  idClient: 'c1',
  idServer: 's1',
  scene: 'p2p',
  from: 'lf_user1',
  to: 'lf_demo',
  flow: 'in',
  sessionId: 'p2p-lf_user1',
  type: 'file',
  file: { url: 'http://127.0.0.1/im-files/f', name: '报价.pdf', ext: 'pdf', size: 3 },
  time: 1,
  status: 'success',
}
const session = { id: 'p2p-lf_user1', scene: 'p2p', to: 'lf_user1', unread: 2, updateTime: 1 }

/**
 * The reports a connection makes for the frames given, each as its text is read; `requests` are made
 * before the frames come, and may add reports of their own.
 */
async function reportsOf(
  frames: ServerFrame[],
  onupdatesession?: (session: Session) => void,
  requests?: (connection: NimConnection, reports: Array<[string, unknown]>) => void,
) {
  const reports: Array<[string, unknown]> = []
  let handlers: LinkHandlers | undefined
  const link = { open: (h: LinkHandlers) => (handlers = h), send: () => {}, close: () => {}, upload: () => Promise.reject(new Error('none')) }
  const connection = createConnection(
    {
      appKey: 'k',
      account: 'lf_demo',
      token: 't',
      onupdatesession(changed) {
        // Copied before the case's own callback runs, so a change made there does not alter what
        // was recorded.
        reports.push(['onupdatesession', structuredClone(changed)])
        onupdatesession?.(changed)
      },
      // Kept without a copy, so a change made through a record shared with the conversation would
      // show up in the comparison.
      onmsg: (received) => reports.push(['onmsg', received]),
    },
    () => link,
  )
  // Lets pending microtasks run, since the link must have been opened by now; without handlers the
  // optional calls below would do nothing and the list would stay empty.
  await Promise.resolve()
  requests?.(connection, reports)
  // Going through text gives each frame fresh objects, so a callback that changes one cannot touch
  // the constants shared by the cases.
  for (const frame of frames) handlers?.onFrame(readFrame(JSON.stringify(frame)) as ServerFrame)
  connection.disconnect()
  return reports
}

describe('live messages', () => {
  const addressed = { ...msg, to: 'lf_user1' }

  it.each<[string, ServerFrame[], Array<[string, unknown]>]>([
    ['a message with its conversation', [{ t: 'event', name: 'msg', data: msg, session }], [['onupdatesession', { ...session, lastMsg: addressed }], ['onmsg', addressed]]],
    ['a message alone', [{ t: 'event', name: 'msg', data: msg }], [['onmsg', addressed]]],
    ['a conversation alone', [{ t: 'event', name: 'updateSession', data: { ...session, lastMsg: msg } }], [['onupdatesession', { ...session, lastMsg: addressed }]]],
  ])('reports %s', async (_name, frames, expected) => {
    expect(await reportsOf(frames)).toEqual(expected)
  })

  it("hands the message over as it was read, whatever the conversation's report does with its last message", async () => {
    // Changes both a field of the message and one of its nested file, so a shallow copy would not
    // be enough to pass.
    const reports = await reportsOf([{ t: 'event', name: 'msg', data: msg, session }], (changed) => {
      ;(changed.lastMsg as Msg).status = 'changed'
      ;((changed.lastMsg as Msg).file as { name: string }).name = 'changed'
    })
    expect(reports[1]).toEqual(['onmsg', addressed])
  })
})

describe('answers to sends', () => {
  const sent: Msg = { ...msg, from: 'lf_demo', to: 'lf_user1', flow: 'out' }
  // The answer names request 1, so the send has to be the first request of its connection, made
  // before the frames arrive.
  const answered = (frame: Omit<Extract<ServerFrame, { t: 'res' }>, 't' | 'id'>) => [{ t: 'res' as const, id: 1, ...frame }]
  /** Sends a text whose completion reports what it got, then changes the message as a caller may. */
  const sendText = (kept: Msg[]) => (connection: NimConnection, reports: Array<[string, unknown]>) =>
    connection.sendText({
      scene: 'p2p',
      to: 'lf_user1',
      text: '',
      done: (error, got) => {
        // The copy is taken before the changes below; the error code becomes null when the send
        // succeeded.
        reports.push(['done', [error?.code ?? null, structuredClone(got)]])
        kept.push(got)
        got.status = 'changed'
        ;(got.file as { name: string }).name = 'changed'
      },
    })

  it('reports the message to the send first, then the conversation, whose last message is a record of its own', async () => {
    const kept: Msg[] = []
    const lastMsgs: Msg[] = []
    const reports = await reportsOf(answered({ result: sent, session }), (changed) => lastMsgs.push(changed.lastMsg as Msg), sendText(kept))
    expect(reports).toEqual([['done', [null, sent]], ['onupdatesession', { ...session, lastMsg: sent }]])
    // Equal content is not enough: message and nested file must each be separate objects, or a
    // caller's change to its sent message would reach the conversation.
    expect(lastMsgs[0]).not.toBe(kept[0])
    expect(lastMsgs[0].file).not.toBe(kept[0].file)
  })

  // In the refused case the server's record still says `success`, and the send must get it with
  // the status `fail` beside the code 7101.
  it.each([
    ['an answer without a conversation', answered({ result: sent }), [['done', [null, sent]]]],
    ['a refused send, answered with the message', answered({ error: { code: 7101, message: '对方已将你拉黑' }, result: sent }), [['done', [7101, { ...sent, status: 'fail' }]]]],
  ])('reports %s to the send alone', async (_name, frames, expected) => {
    expect(await reportsOf(frames, undefined, sendText([]))).toEqual(expected)
  })
})

describe('a sync again', () => {
  it('reports only what changed, ended friendships and teams as invalid, and the next sign-in names the point', async () => {
    const reports: Array<[string, unknown]> = []
    const sent: unknown[] = []
    let handlers: LinkHandlers | undefined
    const link = { open: (h: LinkHandlers) => (handlers = h), send: (frame: unknown) => sent.push(frame), close: () => {}, upload: () => Promise.reject(new Error('none')) }
    const names = ['onmyinfo', 'onblacklist', 'onfriends', 'onusers', 'onrobots', 'onteams', 'onteammembers', 'onsessions', 'onroamingmsgs', 'onofflinemsgs', 'onofflinesysmsgs', 'onsysmsgunread'] as const
    // Every listed callback gets a recorder. JSON drops a property set on an array, so `invalid`
    // is read separately, from the data or from its `members`; where there is none, the key
    // vanishes, as in the unread report. The 1 ms reconnect delays let the second sign-in happen
    // within the short wait below.
    const connection = createConnection(
      { appKey: 'k', account: 'lf_demo', token: 't', msgLimit: 36, reconnect: { baseMs: 1, maxMs: 1 }, ...Object.fromEntries(names.map((name) => [name, (data: unknown) => reports.push([name, JSON.parse(JSON.stringify({ data, invalid: (data as { invalid?: unknown }).invalid ?? (data as { members?: { invalid?: unknown } }).members?.invalid }))])])) },
      () => link,
    )
    await Promise.resolve()
    handlers?.onOpen()
    handlers?.onFrame({
      t: 'syncChanges',
      account: 'lf_demo',
      point: 'p1',
      data: { friendsGone: ['lf_user2'], teamsGone: ['7'], teamMembers: [{ teamId: '8', members: [], invalid: [{ account: 'lf_user3' }] }], sysMsgUnread: { total: 0 } },
    })
    // Losing the link must lead to a new attempt by itself; `handlers` then holds whatever the
    // latest opening passed, and the next `onOpen` goes to that.
    handlers?.onClose(new Error('lost'))
    await new Promise((resolve) => setTimeout(resolve, 5))
    handlers?.onOpen()
    connection.disconnect()
    // The exact list also proves silence: callbacks for parts the frame does not carry, such as
    // sessions or blacklist, must not run with empty data.
    expect(reports).toEqual([
      ['onfriends', { data: [], invalid: [{ account: 'lf_user2' }] }],
      ['onteams', { data: [], invalid: [{ teamId: '7' }] }],
      ['onteammembers', { data: { teamId: '8', members: [] }, invalid: [{ account: 'lf_user3' }] }],
      ['onsysmsgunread', { data: { total: 0 } }],
    ])
    // The first sign-in has no point to name; the second repeats the `p1` of the sync received in
    // between.
    expect(sent).toEqual([
      { t: 'login', appKey: 'k', account: 'lf_demo', token: 't', clientType: 'Web', msgLimit: 36, point: undefined },
      { t: 'login', appKey: 'k', account: 'lf_demo', token: 't', clientType: 'Web', msgLimit: 36, point: 'p1' },
    ])
  })
})

describe('signing in', () => {
  /** The sign-in frame and the reports of a connection that is handed `frames` after it, in order. */
  async function signIn(msgLimit: number | undefined, frames: ServerFrame[] = []) {
    const reports: Array<[string, unknown]> = []
    const sent: Array<{ msgLimit?: number }> = []
    let handlers: LinkHandlers | undefined
    const link = { open: (h: LinkHandlers) => (handlers = h), send: (frame: { msgLimit?: number }) => sent.push(frame), close: () => {}, upload: () => Promise.reject(new Error('none')) }
    // Keeps only the code, so a successful connect is recorded with undefined.
    const report = (name: string) => (value: unknown) => reports.push([name, (value as { code?: unknown }).code])
    const connection = createConnection(
      { appKey: 'k', account: 'lf_demo', token: 't', msgLimit, onconnect: report('onconnect'), onerror: report('onerror'), ondisconnect: report('ondisconnect') },
      () => link as never,
    )
    await Promise.resolve()
    handlers?.onOpen()
    for (const frame of frames) handlers?.onFrame(frame)
    // Ending the connection from this side must add no report, as the expected lists show.
    connection.disconnect()
    return { asked: sent[0].msgLimit, reports }
  }

  // Limits are cut to a whole number from 1 to 100: 500 becomes 100, 2.7 becomes 2, and 0 or -3
  // becomes 1. Something that is no number asks for no limit.
  it.each([
    [500, 100],
    [101, 100],
    [100, 100],
    [36, 36],
    [1, 1],
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [Number.NaN, undefined],
    [undefined, undefined],
  ])('asks for %s messages a conversation as %s, what the service sends', async (limit, asked) => {
    expect((await signIn(limit)).asked).toBe(asked)
  })

  // This sync completes the sign-in, so an `end` frame after it closes a login that was already
  // up.
  const synced: ServerFrame = { t: 'syncChanges', account: 'lf_demo', point: 'p1', data: { sysMsgUnread: { total: 0 } } }
  // The same kind of frame ends up in different callbacks: code 414 before any sync goes to
  // `onerror` alone, while 302 and a later 417 go to `ondisconnect`.
  it.each<[string, ServerFrame[], Array<[string, unknown]>]>([
    ['a sign-in refused as malformed is a connection error', [{ t: 'end', code: 414, message: '登录信息无效' }], [['onerror', 414]]],
    ['a refused account or token is a disconnect', [{ t: 'end', code: 302, message: '帐号或密码错误' }], [['ondisconnect', 302]]],
    ['a login ended after it came up is a disconnect', [synced, { t: 'end', code: 417, message: '其他原因' }], [['onconnect', undefined], ['ondisconnect', 417]]],
  ])('%s', async (_case, frames, expected) => {
    expect((await signIn(36, frames)).reports).toEqual(expected)
  })
})

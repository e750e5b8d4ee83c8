// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ServerFrame } from '../../src/im/protocol'
import { ImCore } from './core'
import { checkFrame } from './frames'

/**
 * ImCore fixes these tokens when it adds the accounts, so a test logs in without having one issued
 * first. Login frames below spell out token-a1, so this pattern must stay in step with them.
 */
const accounts = ['a1', 'a2'].map((account) => ({ account, token: `token-${account}` }))
/**
 * Sixteen times 0a gives the 32 hex digits that OWN_FILE_URL asks for, so the name passes the
 * address check although no test stores a file under it.
 */
const fileName = `${'0a'.repeat(16)}.png`

/** `n` records, each inside the one before, as JSON text */
const nested = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
/** a record holding `n - 1` lists, each inside the one before, as JSON text */
const listed = (n: number) => '{"a":' + '['.repeat(n - 1) + '1' + ']'.repeat(n - 1) + '}'

/**
 * Opens a client on the core and gathers the frames delivered to it, oldest first. ended and last
 * are functions because callers destructure the result: plain values would stay as they were at
 * the moment of connecting.
 */
function link(core: ImCore) {
  const frames: ServerFrame[] = []
  let ended = false
  const port = core.connect((frame) => frames.push(frame), () => (ended = true))
  return { frames, port, ended: () => ended, last: () => frames.at(-1) }
}

/**
 * The default core is built anew at each call, so tests share no teams, tickets or quotas. A core
 * passed in needs account a1 with its fixed token, since the login below uses that one.
 */
function signedIn(core = new ImCore({ accounts })) {
  const c = link(core)
  c.port.receive({ t: 'login', account: 'a1', token: 'token-a1' })
  return { core, ...c }
}

/** Whether the frame check lets the arguments of `op` through. */
const passes = (op: string, args: unknown, t: 'req' | 'roomReq' = 'req') => checkFrame({ t, id: 1, op, args }).ok

describe('team ids', () => {
  // Number() would read the last two forms and the one with a leading zero as 100002. The check
  // therefore matches the text itself; otherwise one team could be named by several different
  // strings.
  it.each([
    ['100002', true],
    ['1', true],
    ['0100002', false],
    ['0', false],
    ['100002 ', false],
    ['+100002', false],
  ])('take %j only in its one form: %s', (teamId, ok) => {
    // The four operations reach the team id by three separate rules: the teamId field, the peer of
    // a targeted send, and the part of a session id after "team-". A change to one rule does not
    // carry over to the others.
    expect(passes('getTeamMembers', { teamId })).toBe(ok)
    expect(passes('sendText', { scene: 'team', to: teamId, idClient: 'c', text: 'hi' })).toBe(ok)
    expect(passes('setCurrSession', { sessionId: `team-${teamId}` })).toBe(ok)
    expect(passes('sendMsgReceipt', { sessionId: `team-${teamId}`, time: 1 })).toBe(ok)
  })

  it('with a leading zero pass no member or mute check and make no conversation of their own', () => {
    const { core, port, last } = signedIn()
    const { teamId } = core.teamOp('a1', 'createTeam', { type: 'normal', name: '群', accounts: ['a2'] }).team
    port.receive({ t: 'req', id: 1, op: 'sendText', args: { scene: 'team', to: `0${teamId}`, idClient: 'c1', text: 'hi' } })
    // The message can name the field because targeted forwards its scene check to it. Without that
    // the issue would have no path, and problem would answer 请求格式无效 instead.
    expect(last()).toEqual({ t: 'res', id: 1, error: { code: 414, message: '请求字段to无效' } })
    // the service itself names no team by another form either
    expect(core.teams.team(`0${teamId}`)).toBeUndefined()
    // injectTeamMsg hands the message to Messages without passing checkFrame, so this refusal
    // comes from the service and not from the frame's shape.
    expect(() => core.injectTeamMsg({ from: 'a1', to: `0${teamId}`, type: 'text', text: 'hi' })).toThrow('群不存在')
    // a one-to-one peer is any account name, digits with a leading zero too
    expect(passes('sendText', { scene: 'p2p', to: '0100002', idClient: 'c', text: 'hi' })).toBe(true)
  })
})

describe('free-form content', () => {
  it.each([
    ['robot content', (text: string) => passes('sendRobotMsg', { scene: 'p2p', to: 'r', idClient: 'c', robotAccid: 'r', content: JSON.parse(text) as object })],
    ['room robot content', (text: string) => passes('sendRobotMsg', { idClient: 'c', robotAccid: 'r', content: JSON.parse(text) as object }, 'roomReq')],
    ['custom content', (text: string) => passes('sendCustomMsg', { scene: 'p2p', to: 'a2', idClient: 'c', content: text })],
    ['room custom content', (text: string) => passes('sendCustomMsg', { idClient: 'c', content: text }, 'roomReq')],
  ])('%s nests 16 deep and no deeper, in records and in lists', (_, check) => {
    // listed(16) is one record around 15 lists, because content must itself be a record. In
    // nestsWithin the 16th level is entered with max 1 and its plain value passes; a 17th is
    // entered with max 0 and fails. The text scan fails likewise when depth reaches 17.
    for (const shape of [nested, listed]) {
      expect(check(shape(16))).toBe(true)
      expect(check(shape(17))).toBe(false)
    }
  })

  // typeof null is 'object', so nestsWithin has to let null through before it calls Object.values,
  // which throws on null.
  it('takes null inside robot content', () => {
    expect(passes('sendRobotMsg', { scene: 'p2p', to: 'r', idClient: 'c', robotAccid: 'r', content: { a: null, b: [null, { c: null }] } })).toBe(true)
  })

  // The first two hold 80 and 40 brackets inside a string; the escaped quote must not end that
  // string, or the 40 would count. The third opens 81 brackets in all but never stands deeper than
  // 4, so it passes only if closing brackets lower the depth.
  it.each([
    ['brackets inside a text', `{"a":"${'{['.repeat(40)}"}`],
    ['an escaped quote before them', `{"a":"\\"${'{'.repeat(40)}"}`],
    ['records and lists beside each other as inside each other', `{${Array.from({ length: 20 }, (_, i) => `"k${i}":{"l":[[1],{}]}`).join(',')}}`],
  ])('counts no %s', (_, content) => {
    expect(passes('sendCustomMsg', { scene: 'p2p', to: 'a2', idClient: 'c', content })).toBe(true)
  })

  // The nested content is 60 001 characters, so such a frame still fits MAX_FRAME_BYTES (65 536)
  // and the size limit would not stop it. nestsWithin gives up at level 17, so its recursion stays
  // shallow however deep the input goes.
  it('10 000 deep is refused with its request id, not failed inside the service', () => {
    const faults: unknown[] = []
    const { port, last } = signedIn(new ImCore({ accounts, onError: (error) => faults.push(error) }))
    port.receive(JSON.parse(`{"t":"req","id":9,"op":"sendRobotMsg","args":{"scene":"p2p","to":"a2","idClient":"c","robotAccid":"a2","content":${nested(10000)}}}`))
    expect(last()).toEqual({ t: 'res', id: 9, error: { code: 414, message: '请求字段content无效' } })
    // onError hears of failures inside the service but not of refusals, so an empty list shows
    // that the check itself turned the frame down.
    expect(faults).toEqual([])
  })
})

describe('addresses in frames', () => {
  const avatar = (url: string) => passes('updateTeam', { teamId: '1', avatar: url })
  // The pattern is tied to the start of the text, so an address after other words fails. Its empty
  // alternative lets '' through, and the i flag accepts capitals.
  it.each([
    ['https://a.test/p.png', true],
    ['http://a.test/p.png', true],
    ['HTTPS://A.TEST/P.PNG', true],
    ['', true],
    ['x https://a.test/p.png', false],
    ['javascript:alert(1)', false],
    ['ftp://a.test/p.png', false],
    ['httpx://a.test/p.png', false],
  ])('a team avatar %j passes: %s', (url, ok) => {
    expect(avatar(url)).toBe(ok)
    expect(passes('createTeam', { type: 'normal', name: '群', accounts: [], avatar: url })).toBe(ok)
  })

  // Room arguments are strict objects without scene or to, so adding these to a roomReq would get
  // it refused whatever its address.
  const fileUrl = (url: string, t: 'req' | 'roomReq' = 'req') =>
    passes('sendFile', { ...(t === 'req' ? { scene: 'p2p', to: 'a2' } : {}), idClient: 'c', type: 'image', file: { url } }, t)
  // The host part may hold no slash, question mark, hash, at sign or space, which rules out the
  // extra /x folder and the user@ form. A host also needs http or https before it, and nothing may
  // follow the file name.
  it.each([
    [`/im-files/${fileName}`, true],
    [`http://127.0.0.1:8080/im-files/${fileName}`, true],
    [`https://app.test/im-files/${fileName}`, true],
    ['http://other.test/track.png', false],
    [`http://other.test/x/im-files/${fileName}`, false],
    [`ftp://app.test/im-files/${fileName}`, false],
    [`junk/im-files/${fileName}`, false],
    [`//other.test/im-files/${fileName}`, false],
    [`http://user@other.test/im-files/${fileName}`, false],
    [`/im-files/${fileName}?x=1`, false],
    ['/im-files/../app.db', false],
  ])('a file address %j passes, in a conversation and in a room: %s', (url, ok) => {
    expect(fileUrl(url)).toBe(ok)
    expect(fileUrl(url, 'roomReq')).toBe(ok)
  })

  it('a file message names a file the service stores, and keeps it as its path whatever host the sender named', () => {
    const { core, port, last } = signedIn()
    // The address is well formed and passes the frame check; the 404 comes later, when the service
    // finds no stored file of that name.
    port.receive({ t: 'req', id: 1, op: 'sendFile', args: { scene: 'p2p', to: 'a2', idClient: 'c1', type: 'image', file: { url: `/im-files/${fileName}` } } })
    expect(last()).toMatchObject({ t: 'res', id: 1, error: { code: 404, message: '文件不存在' } })
    // The ticket was not claimed beforehand, so storeFile counts the 3 bytes against the quota
    // itself. The cast is needed because storeFile answers null for a bad ticket.
    const stored = core.storeFile(core.uploadTicket('a1').ticket, 'p.png', new Uint8Array(3), 'image/png') as string
    port.receive({ t: 'req', id: 2, op: 'sendFile', args: { scene: 'p2p', to: 'a2', idClient: 'c2', type: 'image', file: { url: `http://other.test/im-files/${stored}` } } })
    expect(last()).toMatchObject({ t: 'res', id: 2, result: { type: 'image', file: { url: `/im-files/${stored}` } } })
  })
})

describe('the frame check', () => {
  it.each([
    ['a join mode it does not know', false, { teamId: '1', joinMode: 'open' }],
    ['a name of 65 characters', false, { teamId: '1', name: '群'.repeat(65) }],
    ['a name and a mode it knows', true, { teamId: '1', name: '群'.repeat(64), joinMode: 'needVerify' }],
    ['every join mode it knows', true, ['noVerify', 'needVerify', 'rejectAll'].map((joinMode) => ({ teamId: '1', joinMode }))],
    ['every mode of being invited', true, ['needVerify', 'noVerify'].map((beInviteMode) => ({ teamId: '1', beInviteMode }))],
    ['who invites and who updates', true, ['manager', 'all'].flatMap((mode) => [{ teamId: '1', inviteMode: mode }, { teamId: '1', updateTeamMode: mode }])],
    ['an intro of 500 and an announcement of 2000 characters', true, { teamId: '1', intro: 'x'.repeat(500), announcement: 'x'.repeat(2000) }],
    ['an intro of 501 characters', false, { teamId: '1', intro: 'x'.repeat(501) }],
    ['an announcement of 2001 characters', false, { teamId: '1', announcement: 'x'.repeat(2001) }],
    ['modes it does not know', false, [{ teamId: '1', beInviteMode: 'all' }, { teamId: '1', inviteMode: 'owner' }, { teamId: '1', updateTeamMode: 'none' }]],
    ['a setting it does not know', false, { teamId: '1', owner: 'a2' }],
  ])('takes team settings with %s: %s', (_, ok, args) => {
    // A case gives one settings record or a list of them; flat turns both into a list.
    for (const one of [args].flat()) {
      expect(passes('updateTeam', one)).toBe(ok)
      // a team made with the same settings
      const { teamId: _id, ...made } = one
      // teamId must go, since createTeam refuses unknown fields and the cases expected to fail
      // would then fail for the wrong reason. The case's settings are spread last so that its own
      // name, such as the one of 65 characters, replaces the valid default.
      expect(passes('createTeam', { type: 'normal', name: '群', accounts: [], ...made })).toBe(ok)
    }
  })

  it.each(['addTeamManagers', 'removeTeamManagers', 'addTeamMembers', 'removeTeamMembers'])('checks the accounts %s names', (op) => {
    const accountsOf = (accounts: unknown) => passes(op, { teamId: '1', accounts })
    expect([accountsOf(['a2']), accountsOf(Array(200).fill('a2')), accountsOf([])]).toEqual([true, true, true])
    // In turn: one account past the limit of 200, a bare text in place of a list, and an empty
    // account name.
    expect([accountsOf(Array(201).fill('a2')), accountsOf('a2'), accountsOf([''])]).toEqual([false, false, false])
    expect([passes(op, { teamId: '1' }), passes(op, { teamId: '01', accounts: ['a2'] }), passes(op, { teamId: '1', accounts: ['a2'], all: true })]).toEqual([false, false, false])
  })

  it.each([
    ['sendText', { idClient: 'c', text: 'x'.repeat(5000) }, true],
    ['sendText', { idClient: 'c', text: 'x'.repeat(5001) }, false],
    ['sendText', { scene: 'p2p', to: 'a2', idClient: 'c', text: 'x' }, false],
    ['sendRobotMsg', { idClient: 'c', robotAccid: 'r', content: 'text' }, false],
    ['sendRobotMsg', { idClient: 'c', robotAccid: 'r', content: { type: 'text', content: '问' }, body: 'x'.repeat(5000) }, true],
    ['sendRobotMsg', { idClient: 'c', robotAccid: 'r', content: {}, body: 'x'.repeat(5001) }, false],
    ['sendRobotMsg', { idClient: 'c', content: {} }, false],
    ['sendRobotMsg', { idClient: 'c', robotAccid: '', content: {} }, false],
    ['sendRobotMsg', { scene: 'p2p', to: 'r', idClient: 'c', robotAccid: 'r', content: {} }, false],
  ])('checks the room send %s %j: %s', (op, args, ok) => {
    expect(passes(op, args, 'roomReq')).toBe(ok)
  })

  // The messages may differ between these cases, so the code alone is compared.
  it.each([['a number', 5], ['a text', 'x'], ['a list', []], ['true', true]])(
    'refuses a request whose arguments are %s with its id, and keeps the link',
    (_, args) => {
      const { port, last, ended } = signedIn()
      port.receive({ t: 'req', id: 4, op: 'deleteFriend', args })
      expect(last()).toMatchObject({ t: 'res', id: 4, error: { code: 414 } })
      expect([ended(), port.signedIn()]).toEqual([false, true])
    },
  )

  it.each([
    ['without a room', { t: 'roomLogin', account: 'a1', token: 'token-a1' }],
    ['with an unknown field', { t: 'roomLogin', account: 'a1', token: 'token-a1', chatroomId: 'r1', admin: true }],
  ])('ends the link of a room login %s', (_, frame) => {
    const c = link(new ImCore({ accounts }))
    c.port.receive(frame)
    // A refused room login ends the link with this fixed text; the field that problem found is not
    // named to the client.
    expect(c.frames).toEqual([{ t: 'end', code: 414, message: '登录信息无效' }])
    expect(c.ended()).toBe(true)
  })

  // 2 ** 53 is a whole number but one above the largest safe integer, so safeInteger refuses it.
  it.each([['a negative number', -1], ['a fraction', 1.5], ['a text', '7'], ['a number past the safe integers', 2 ** 53], ['null', null]])(
    'never echoes a request id that is %s',
    (_, id) => {
      const { port, last } = signedIn()
      port.receive({ t: 'req', id, op: 'getTeams', args: {} })
      // With no usable id there is no request to answer, so the refusal comes as an error frame
      // instead of a res frame.
      expect(last()).toEqual({ t: 'error', code: 414, message: '请求字段id无效' })
    },
  )
})

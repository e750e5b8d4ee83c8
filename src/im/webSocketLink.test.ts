// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { buildServer } from '../../server/app'
import { issueToken } from '../../server/auth/tokens'
import { ownCard } from '../../server/db/cards'
import { issueImToken } from '../../server/im/store'
import { encodeForm } from '../../server/testing'
import { setKit } from './kit'
import { webSocketKit } from './webSocketKit'
import type { SocketLike } from './webSocketLink'
import { setPageSeam } from '@/platform/alert'
import { createAppStore, type AppStore } from '@/store'
import type { Msg } from '@/types/im'

/**
 * Checks the chat stores end to end, with real `ws` sockets and http uploads against the app's own
 * server on a loopback port. One server, one in-memory database and one `alerts` list serve the
 * tests in turn, so what an earlier test stored is still there for a later one. Accounts sign in
 * with tokens issued straight from the server's database, act through store dispatches, and the
 * effect on the other side is polled with `until`, since frames arrive at their own pace.
 */
let app: FastifyInstance
/**
 * The alert seam closes over this one array, so a test that needs it empty sets its length to 0
 * instead of assigning a new one.
 */
const alerts: string[] = []

/**
 * Checks before it waits, so a state already reached costs nothing; after that it looks about
 * every 10 ms and rejects after 3 seconds, naming what was missing.
 */
async function until(check: () => boolean, what: string) {
  const end = Date.now() + 3000
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * For tokens that will be accepted: a refused sign-in would end in the timeout, so the wrong-token
 * test dispatches `connect` itself.
 */
async function signIn(account: string, token: string): Promise<AppStore> {
  const store = createAppStore()
  await store.dispatch('connect', { uid: account, sdktoken: token })
  await until(() => store.state.userUID === account && !store.state.isLoading, `${account} to sign in`)
  return store
}

beforeAll(async () => {
  // the local app server as `npm start` builds it, on a database of its own
  app = buildServer({ dbPath: ':memory:' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const makeSocket = (url: string) => new NodeWebSocket(url) as unknown as SocketLike
  setKit(webSocketKit(`ws://127.0.0.1:${port}/im`, makeSocket))
  setPageSeam({ alert: (text) => alerts.push(text), go: () => {} })
})

afterAll(async () => {
  await app.close()
  setKit(null)
  setPageSeam(null)
})

describe('two accounts over the WebSocket link', () => {
  it('message, unread count, receipt, recall and kick', async () => {
    const a = await signIn('lf_demo', issueImToken(app.services.db, 'lf_demo', Date.now()))
    const b = await signIn('lf_user1', issueImToken(app.services.db, 'lf_user1', Date.now()))

    await a.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'lf_user1', text: '你好，B' })
    await until(() => b.state.sessionMap['p2p-lf_demo']?.unread === 1, 'B to count the message')
    expect(b.state.sessionlist[0]).toMatchObject({ id: 'p2p-lf_demo', lastMsg: { text: '你好，B' } })
    const sent = a.state.msgs['p2p-lf_user1'].at(-1) as Msg
    expect(sent).toMatchObject({ flow: 'out', status: 'success', text: '你好，B' })
    // The same `idClient` on both sides shows that B holds A's very message, not just one with an
    // equal text.
    expect(b.state.msgs['p2p-lf_demo'].at(-1)).toMatchObject({ flow: 'in', idClient: sent.idClient, text: '你好，B' })

    await b.dispatch('setCurrSession', 'p2p-lf_demo')
    // The receipt is a time, not a mark on the message, so it has to reach `sent.time`; no receipt
    // yet counts as 0.
    await until(() => (a.state.sessionMap['p2p-lf_user1']?.msgReceiptTime ?? 0) >= sent.time, "A to get B's receipt")
    await until(() => b.state.sessionMap['p2p-lf_demo'].unread === 0, 'B to read the conversation')

    await a.dispatch('revocateMsg', { idClient: sent.idClient })
    // The recall leaves a tip in the message's place, so the last entry changes its type rather
    // than vanishing.
    await until(() => b.state.msgs['p2p-lf_demo'].at(-1)?.type === 'tip', 'B to see the recall')
    expect(b.state.msgs['p2p-lf_demo'].at(-1)?.tip).toBe('栗枫演示撤回了一条消息')
    expect((b.state.currSessionMsgs.at(-1) as Msg).tip).toBe('栗枫演示撤回了一条消息')
    expect(a.state.msgs['p2p-lf_user1'].at(-1)?.tip).toBe('你撤回了一条消息')
    // Has to come before the second login, whose kick fills the list.
    expect(alerts).toEqual([])

    const second = await signIn('lf_demo', issueImToken(app.services.db, 'lf_demo', Date.now()))
    await until(() => alerts.length > 0, 'the first login of A to be kicked')
    // The alert carries the time of the kick, so only its shape can be matched.
    expect(alerts[0]).toMatch(/^你的帐号于\d\d:\d\d被网页版踢出下线，请确定帐号信息安全!$/)

    for (const store of [a, b, second]) store.state.nim?.disconnect()
  })

  it('refuses a wrong token with the alert', async () => {
    alerts.length = 0
    const store = createAppStore()
    await store.dispatch('connect', { uid: 'lf_user2', sdktoken: 'wrong' })
    await until(() => alerts.length > 0, 'the refusal')
    expect(alerts).toEqual(['帐号或密码错误'])
  })

  it('serves an uploaded file with a query suffix; an upload needs the ticket of a signed-in account', async () => {
    alerts.length = 0
    const a = await signIn('lf_user3', issueImToken(app.services.db, 'lf_user3', Date.now()))
    await a.dispatch('sendFileMsg', { scene: 'p2p', to: 'lf_user4', type: 'image', blob: new Blob([new Uint8Array([137, 80, 78, 71])]) })
    await until(() => !!a.state.msgs['p2p-lf_user4']?.[0], 'the picture to be sent')
    const msg = a.state.msgs['p2p-lf_user4'][0]
    expect(alerts).toEqual([])
    expect(msg.status).toBe('success')
    const res = await app.inject({ url: new URL(`${msg.file?.url}?imageView&thumbnail=180x0&quality=85`).pathname + '?imageView' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The same kind of request that `WebSocketLink.upload` makes, sent without the client so that
    // the ticket can be made up.
    const refused = await app.inject({ method: 'POST', url: '/im-files?ticket=forged&name=a.png', headers: { 'content-type': 'application/octet-stream' }, payload: Buffer.from('x') })
    expect(refused.statusCode).toBe(403)
    a.state.nim?.disconnect()
  })

  it('a card saved in the app names and pictures its owner at once in the owner’s and a signed-in friend’s chat', async () => {
    const friend = await signIn('lf_demo', issueImToken(app.services.db, 'lf_demo', Date.now()))
    const owner = await signIn('lf_user4', issueImToken(app.services.db, 'lf_user4', Date.now()))
    // The name and picture before the save, so the later values can only come from it.
    expect(friend.state.userInfos.lf_user4).toMatchObject({ nick: '赵明轩', avatar: '/files/seed/logo-5.svg?imageView&thumbnail=40x40&mode=cover' })
    // User 5 is the owner of the account `lf_user4`. The card's present fields are sent again,
    // with the name and pictures replaced by the later keys.
    const saved = await app.inject({
      method: 'POST',
      url: '/rest/2.0/card/card/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ ...ownCard(app.services.db, 5), name: '赵明轩律师', logo: '', image: '/files/seed/cover-3.svg', access_token: issueToken(app.services.db, 5, Date.now()) }),
    })
    expect(saved.json()).toMatchObject({ error_code: 0 })
    const avatar = '/files/seed/cover-3.svg?imageView&thumbnail=40x40&mode=cover'
    await until(() => friend.state.userInfos.lf_user4?.nick === '赵明轩律师', 'the friend to get the card')
    // Read right after the nick has changed, without another wait: name and picture must arrive in
    // one update, and the friend mark must survive it.
    expect(friend.state.userInfos.lf_user4).toMatchObject({ avatar, isFriend: true })
    await until(() => owner.state.myInfo.nick === '赵明轩律师', 'the owner to get the card')
    expect(owner.state.myInfo.avatar).toBe(avatar)
    // the picture's thumbnail address is served by the app's own host
    expect((await app.inject({ url: avatar })).statusCode).toBe(200)
    friend.state.nim?.disconnect()
    owner.state.nim?.disconnect()
  })
})

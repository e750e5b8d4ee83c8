/*
 * Signs users in and out against an in-memory messaging harness, with the server's token answer
 * mocked. Each test starts from a fresh harness holding one message for `lf_user1` and one for
 * `lf_user4`. It connects either through `connectStoredUser`, which may ask for a token, or
 * through `connectAfterLogin`, which takes the login's own data. After a flush, the store shows
 * which account is connected and whose conversations it holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { postRecording } from '@/request'
import { createImHarness, resetImHarness, type ImHarness } from '../../tests/imHarness'
import { connectAfterLogin, connectStoredUser, deploymentLogin, disconnectUser, messagingLoginOf } from './messagingAccount'

vi.mock('@/request', () => ({ postRecording: vi.fn() }))
const tokenAnswer = vi.mocked(postRecording)

const SEED_TOKEN = 'token-of-its-own'
let h: ImHarness

beforeEach(async () => {
  // The stored access token decides whether `connectStoredUser` asks the server at all, so none
  // may carry over from an earlier test.
  localStorage.clear()
  tokenAnswer.mockReset()
  const accounts = ['lf_user1', 'lf_user2', 'lf_user3', 'lf_user4'].map((account) => ({ account, token: SEED_TOKEN, card: { nick: account } }))
  h = createImHarness({ accounts })
  // The two accounts have different senders, so their session ids never overlap: `p2p-lf_user2`
  // belongs to user 1 and `p2p-lf_user3` to user 4. Anything left over from the other account
  // shows up as an extra id.
  h.core.injectMsg({ from: 'lf_user2', to: 'lf_user1', text: '给一号' })
  h.core.injectMsg({ from: 'lf_user3', to: 'lf_user4', text: '给四号' })
})
afterEach(() => {
  // `nim` is null in tests that connect nobody, hence the optional call.
  h.store.state.nim?.disconnect()
  resetImHarness()
})

/**
 * The full envelope is what the token request answers; `connectAfterLogin` gets only its
 * `response_data`.
 */
const answer = (accid: string, im_token = SEED_TOKEN) => ({ error_code: 0, response_data: { accid, im_token } })
const sessionIds = () => h.store.state.sessionlist.map((s) => s.id)

describe('the messaging account of the signed-in user', () => {
  it('at start, with an access token stored, connects as the account the server hands out and sees only its conversations', async () => {
    localStorage.setItem('corvel_access_token', 'a1')
    tokenAnswer.mockResolvedValue(answer('lf_user1'))
    await connectStoredUser(h.store, null)
    await h.flush()
    expect(tokenAnswer).toHaveBeenCalledWith('/user/user/imToken')
    expect(h.store.state.userUID).toBe('lf_user1')
    expect(sessionIds()).toEqual(['p2p-lf_user2'])
  })

  // Without a stored token the request must not even be sent; in the other cases it is answered,
  // but the answer holds no usable login.
  it.each([
    ['no access token', null, undefined],
    ['a refused answer', 'a1', { error_code: 1, error_msg: '登录已失效' }],
    ['an answer without a token', 'a1', { error_code: 0, response_data: { accid: 'lf_user1' } }],
    ['a token of the wrong type', 'a1', { error_code: 0, response_data: { accid: 'lf_user1', im_token: 7 } }],
  ])('with %s nothing connects', async (_case, stored, reply) => {
    if (stored) localStorage.setItem('corvel_access_token', stored)
    tokenAnswer.mockResolvedValue(reply as never)
    await connectStoredUser(h.store, null)
    await h.flush()
    expect(h.store.state.nim).toBeNull()
    if (!stored) expect(tokenAnswer).not.toHaveBeenCalled()
  })

  it('a token answer that arrives after the user signed out connects nobody', async () => {
    localStorage.setItem('corvel_access_token', 'a1')
    let release: (value: unknown) => void = () => {}
    // The answer is held back until `release`, so that sign-out and the clearing of storage both
    // happen while the request is still open.
    tokenAnswer.mockReturnValue(new Promise((resolve) => (release = resolve)) as never)
    const started = connectStoredUser(h.store, null)
    disconnectUser(h.store)
    localStorage.clear()
    release(answer('lf_user1'))
    await started
    await h.flush()
    expect(h.store.state.nim).toBeNull()
    expect(h.store.state.userUID).toBeNull()
  })

  // User 1 signs in, signs out and is sent one more message, then user 4 signs in. Comparing the
  // exact session list at the end proves that nothing of user 1 survived the change.
  it('sign-out ends the connection and empties every messaging field; the next login sees only its own conversations', async () => {
    connectAfterLogin(h.store, { access_token: 'a1', ...answer('lf_user1').response_data }, null)
    await h.flush()
    expect(sessionIds()).toEqual(['p2p-lf_user2'])
    const first = h.store.state.nim!
    disconnectUser(h.store)
    expect(h.store.state).toMatchObject({ nim: null, userUID: null, sessionlist: [], msgs: {}, currSessionMsgs: [], myInfo: {} })
    // the first connection is gone for good: the service no longer sends it anything
    h.core.injectMsg({ from: 'lf_user2', to: 'lf_user1', text: '还在吗' })
    await h.flush()
    expect(h.store.state.msgs).toEqual({})
    expect(first).not.toBe(h.store.state.nim)

    connectAfterLogin(h.store, { access_token: 'a2', ...answer('lf_user4').response_data }, null)
    await h.flush()
    expect(h.store.state.userUID).toBe('lf_user4')
    expect(sessionIds()).toEqual(['p2p-lf_user3'])
  })

  // There is no `disconnectUser` between the two logins here, so `connectAfterLogin` itself has to
  // drop the earlier account's messages.
  it('a login straight after another user\'s drops the earlier account\'s conversations', async () => {
    connectAfterLogin(h.store, answer('lf_user1').response_data, null)
    await h.flush()
    connectAfterLogin(h.store, answer('lf_user4').response_data, null)
    await h.flush()
    expect(h.store.state.userUID).toBe('lf_user4')
    expect(Object.keys(h.store.state.msgs)).toEqual(['p2p-lf_user3'])
  })

  // The login data names `lf_user4`, yet the store stays on `lf_user1`: a fixed login takes
  // precedence over both the stored access token and the login's answer.
  it('a deployment that fixes an account connects with it at start and at login, without asking the server', async () => {
    localStorage.setItem('corvel_access_token', 'a1')
    const fixed = deploymentLogin('lf_user1', SEED_TOKEN)
    await connectStoredUser(h.store, fixed)
    await h.flush()
    expect(h.store.state.userUID).toBe('lf_user1')
    connectAfterLogin(h.store, answer('lf_user4').response_data, fixed)
    await h.flush()
    expect(h.store.state.userUID).toBe('lf_user1')
    expect(tokenAnswer).not.toHaveBeenCalled()
  })

  // Account and token are needed together; either one alone gives no fixed login.
  it.each([
    [['', ''], null],
    [['lf_user1', ''], null],
    [['', 't'], null],
    [['lf_user1', 't'], { uid: 'lf_user1', sdktoken: 't' }],
  ])('the deployment settings %j give %j', ([account, token], login) => {
    expect(deploymentLogin(account, token)).toEqual(login)
  })

  // Null and plain text are included because login data of any shape must give null here instead
  // of throwing.
  it.each([null, 'text', {}, { accid: '', im_token: 't' }, { accid: 'a', im_token: '' }])('no messaging login in %j', (data) => {
    expect(messagingLoginOf(data)).toBeNull()
  })
})

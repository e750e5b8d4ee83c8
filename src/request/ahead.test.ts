/*
 * Tests `postAhead` against a `fetch` stubbed per test, checking what it sends, how it fails and
 * how it treats an expired login. `answerWith` gives the same status and body to `fetch` and to
 * the adapter of the HTTP client, so the failure cases can put one answer through `postAhead` and
 * `post` and compare. The stubs, the adapter, local storage, the toast mocks and the expired-login
 * handler are shared state, reset around each test by the two hooks.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showLoadingToast } from 'vant'
import { ACCESS_TOKEN_KEY } from '@/platform/storage'
import { apiBase } from '@/configs'
import { isRequestFailure, post, postAhead, setExpiredLoginHandler } from '.'
import { http } from './http'
import { loadToasts } from '@/platform/toast'

vi.mock('vant', () => ({ showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))

// toasts reach the kit at once when it is loaded, as after the app's first toast
beforeAll(() => loadToasts())

interface Sent {
  url: string
  init: RequestInit
}

/** The browser's fetch, answering each request with what the test gives; the HTTP client gets the same answers. */
function answerWith(status: number, body: string) {
  const sent: Sent[] = []
  // A `Response` body can be read only once, so each call builds a fresh one.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } })
  })
  http.defaults.adapter = async (config) => {
    // An axios adapter decides itself which statuses are failures, so this one must reject outside
    // 200 to 299; without the throw a 502 would reach `post` as a success.
    if (status < 200 || status > 299) throw Object.assign(new Error(`Request failed with status code ${status}`), { isAxiosError: true, response: { status } })
    let data: unknown = body
    try {
      data = JSON.parse(body)
    } catch {
      // kept as text, as the client keeps a body that is no JSON
    }
    return { data, status, statusText: '', headers: {}, config }
  }
  return sent
}

/**
 * Taken before a test replaces the adapter, so that the cleanup has the real one to put back.
 */
const originalAdapter = http.defaults.adapter
beforeEach(() => {
  localStorage.clear()
  vi.mocked(showLoadingToast).mockClear()
  vi.mocked(closeToast).mockClear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  http.defaults.adapter = originalAdapter
  setExpiredLoginHandler(() => {})
  vi.useRealTimers()
})

/**
 * Turns both outcomes into a value. The rejection is thus handled from the start, even when fake
 * timers trigger it before the test awaits the promise.
 */
const settled = (answer: Promise<unknown>) => answer.then((value) => ({ value }), (error: unknown) => ({ error }))

describe('a request sent ahead of the HTTP client', () => {
  it('sends what post sends: the path under the API base, the form body with the token, its content type', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'tok+1')
    const sent = answerWith(200, JSON.stringify({ error_code: 0, response_data: { lists: [{ id: 3, name: '教育' }] } }))
    await expect(postAhead('/recommend/recommend/hotLists', { type: 1, category_id: 0, city_id: 0, page: 1, num: 20 })).resolves.toEqual({
      error_code: 0,
      response_data: { lists: [{ id: 3, name: '教育' }] },
    })
    const [{ url, init }] = sent
    expect(url).toBe(`${apiBase}/recommend/recommend/hotLists`)
    expect(init.method).toBe('POST')
    // The plus sign of the token `tok+1` goes out as `%2B`, since a bare plus means a space in
    // form encoding.
    expect(init.body).toBe('type=1&category_id=0&city_id=0&page=1&num=20&access_token=tok%2B1&')
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(showLoadingToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a status outside 2xx', 502, '{"error_msg":"x"}', { code: 'ERR_BAD_RESPONSE', response: { status: 502, data: { error_msg: 'x' } } }],
    ['a refused request status', 404, '<html>', { code: 'ERR_BAD_REQUEST', response: { status: 404 } }],
    ['an answer that is no envelope', 200, '<html>', { code: 'ERR_BAD_RESPONSE' }],
    ['a success of the wrong shape', 200, '{"error_code":0,"response_data":{"lists":{"id":1}}}', { code: 'ERR_BAD_RESPONSE' }],
  ])('%s fails as it fails by the HTTP client', async (_case, status, body, expected) => {
    answerWith(status, body)
    const early = await settled(postAhead('/single/single/categoryLists'))
    const late = await settled(post('/single/single/categoryLists'))
    // Only the early error is compared in detail. The adapter's own error for a bad status has no
    // `code`, so for `post` the test asks just whether it counts as a request failure.
    expect(early).toMatchObject({ error: expected })
    expect('error' in early && isRequestFailure(early.error)).toBe(true)
    expect('error' in late && isRequestFailure(late.error)).toBe(true)
  })

  it('an expired login reaches no caller: the token goes and the sign-in opens', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'old')
    const onExpired = vi.fn()
    setExpiredLoginHandler(onExpired)
    answerWith(200, '{"code":1001}')
    const state = { settled: false }
    postAhead('/single/single/systemLists').finally(() => (state.settled = true))
    // Awaiting the request would hang, as its promise must stay pending, so the test waits for the
    // handler and then looks at `state`.
    await vi.waitFor(() => expect(onExpired).toHaveBeenCalled())
    expect(localStorage.getItem(ACCESS_TOKEN_KEY)).toBeNull()
    expect(state.settled).toBe(false)
  })

  it('with no answer, fails after the client time-out and clears its loading toast; a lost connection fails too', async () => {
    vi.useFakeTimers()
    // Never answers and rejects only on abort, with the abort reason, as the real `fetch` does.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))))
    const answer = settled(postAhead('/single/single/systemLists'))
    // One millisecond short of the 5000 ms limit: the loading toast has come up and is still
    // there, and the next millisecond ends both.
    await vi.advanceTimersByTimeAsync(4999)
    expect(closeToast).not.toHaveBeenCalled()
    expect(showLoadingToast).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(answer).resolves.toMatchObject({ error: { code: 'ECONNABORTED', message: 'timeout of 5000ms exceeded' } })
    expect(closeToast).toHaveBeenCalled()

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(settled(postAhead('/single/single/systemLists'))).resolves.toMatchObject({ error: { code: 'ERR_NETWORK', isAxiosError: true } })
  })
})

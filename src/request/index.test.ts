/*
 * Tests the request functions above the network: what they send, how they settle, and when the
 * loading toast comes and goes. Importing `./http` registers the axios transport, and the tests
 * replace its adapter by one that parks each request in `held`. A test sends, picks the request
 * out of `held` by order of sending, and then answers it, drops its connection or lets its timer
 * run out. Local storage, the toast mocks, the adapter and the expired-login handler are shared
 * and reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { closeToast, showLoadingToast } from 'vant'
import { defineComponent, h, onMounted } from 'vue'
import { mount } from '@vue/test-utils'
import { ACCESS_TOKEN_KEY } from '@/platform/storage'
import { get, installRequestFailureGuard, post, postRecording, setExpiredLoginHandler, up_excel, upload } from '.'
import { http } from './http'
import { loadToasts } from '@/platform/toast'

vi.mock('vant', () => ({ showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))

// toasts reach the kit at once when it is loaded, as after the app's first toast
beforeAll(() => loadToasts())

/** A request the fake server holds until the test answers it; it times out like the browser's transport. */
interface HeldRequest {
  config: InternalAxiosRequestConfig
  answer(data: unknown, status?: number): void
  dropConnection(): void
}

/**
 * In order of sending, so `held[0]` is the first request of the test.
 */
let held: HeldRequest[] = []
const originalAdapter = http.defaults.adapter

beforeEach(() => {
  held = []
  localStorage.clear()
  vi.mocked(showLoadingToast).mockClear()
  vi.mocked(closeToast).mockClear()
  // axios leaves time-outs and status checks to the adapter, so this one does both itself.
  http.defaults.adapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config)),
        config.timeout,
      )
      held.push({
        config,
        answer(data, status = 200) {
          clearTimeout(timer)
          const response = { data, status, statusText: '', headers: {}, config }
          if (status >= 200 && status < 300) resolve(response)
          else reject(new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response))
        },
        dropConnection() {
          clearTimeout(timer)
          reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config))
        },
      })
    })
})

afterEach(() => {
  http.defaults.adapter = originalAdapter
  setExpiredLoginHandler(() => {})
  vi.useRealTimers()
})

/**
 * A macrotask: the promise callbacks already queued, and those they queue in turn, have run when
 * it resolves. It needs the real `setTimeout`; tests with fake timers advance by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Tracks whether a promise has completed or failed yet. */
function watch<T>(promise: Promise<T>) {
  const state = { done: false, failed: false, value: undefined as T | undefined, error: undefined as unknown }
  // Handling both outcomes here keeps an expected failure from becoming an unhandled rejection
  // while the test goes on to inspect `state`.
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { failed: true, error }),
  )
  return state
}

describe('sending', () => {
  it('posts the form-encoded fields with the stored token last', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'tok+1')
    const answer = post('/single/single/about', { type: 2 })
    // Read without an await: the client is loaded already, and the request has to reach the
    // adapter within the call to `post`.
    const [request] = held
    expect(request.config.method).toBe('post')
    expect(request.config.url).toBe('/single/single/about')
    expect(request.config.data).toBe('type=2&access_token=tok%2B1&')
    expect(request.config.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(request.config.timeout).toBe(5000)
    request.answer({ error_code: 0, response_data: { content: '关于' } })
    await expect(answer).resolves.toEqual({ error_code: 0, response_data: { content: '关于' } })
  })

  it('posts an empty body when there are no fields and no token', async () => {
    void post('/single/single/phone')
    expect(held[0].config.data).toBe('')
  })

  it('puts the fields and then the token into the GET query', () => {
    void get('/single/single/about', { type: 1 })
    // Stored between the two calls, which shows that the token is read anew for each request.
    localStorage.setItem(ACCESS_TOKEN_KEY, 'abc')
    void get('/single/single/about', { type: 1 })
    expect(held.map((request) => request.config.url)).toEqual([
      '/single/single/about?type=1',
      '/single/single/about?type=1&access_token=abc',
    ])
    expect(held[1].config.method).toBe('get')
  })

  it('uploads the caller form with the token field after the file, and the token in a header too', () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'abc')
    const form = new FormData()
    form.append('file', new File(['png'], 'a.png'))
    void upload('/single/single/about', form)
    const sent = held[0].config.data as FormData
    expect([...sent.entries()].map(([name]) => name)).toEqual(['file', 'access_token'])
    expect(sent.get('access_token')).toBe('abc')
    expect(held[0].config.headers['X-Access-Token']).toBe('abc')
  })

  // For `post` the toast's duration is what is left of the 5000 ms limit after the delay, 5000 -
  // 300 = 4700. A duration of 0 tells the kit to keep the toast until it is closed.
  it.each([
    ['post', () => post('/single/single/phone'), 4700],
    ['get', () => get('/single/single/phone'), 0],
    ['upload', () => upload('/single/single/phone', new FormData()), 0],
  ])('%s shows the masked loading toast once it has run 300 ms, for the rest of its time', async (_name, send, duration) => {
    vi.useFakeTimers()
    void send()
    await vi.advanceTimersByTimeAsync(299)
    expect(showLoadingToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(showLoadingToast).toHaveBeenCalledWith({ message: '加载中...', forbidClick: true, duration })
  })

  it('a request answered sooner shows no toast at all', async () => {
    vi.useFakeTimers()
    const answer = post('/single/single/phone')
    // 200 ms is below the 300 ms delay; the further 1000 ms would bring up a toast whose delay had
    // not been cancelled.
    await vi.advanceTimersByTimeAsync(200)
    held[0].answer({ response_data: 'a' })
    await answer
    await vi.advanceTimersByTimeAsync(1000)
    expect(showLoadingToast).not.toHaveBeenCalled()
  })
})

describe('receiving', () => {
  it('clears the toast before the caller sees the answer, a failure envelope included', async () => {
    const answer = post('/single/single/phone').then((envelope) => {
      // Runs in the caller's first callback, so closing the toast any later would fail here. A
      // nonzero `error_code` still completes the promise, and the caller has to test for it.
      expect(closeToast).toHaveBeenCalledTimes(1)
      return envelope
    })
    held[0].answer({ error_code: 1, error_msg: '手机号不能为空' })
    await expect(answer).resolves.toEqual({ error_code: 1, error_msg: '手机号不能为空' })
  })

  it.each([
    ['post', 1001],
    ['get', '1001'],
  ])('an expired login (%s, code %j) never settles, drops the token and calls the handler', async (method, code) => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'stale')
    const onExpired = vi.fn()
    setExpiredLoginHandler(onExpired)
    const state = watch(method === 'post' ? post('/single/single/phone') : get('/single/single/phone'))
    // `get` is given the code as text and `post` as a number, and both must count as expired.
    held[0].answer({ code, error_msg: '请重新登录' })
    await flush()
    // A promise that stays pending keeps the code after the caller's `await` from running on an
    // answer without a payload.
    expect(state).toMatchObject({ done: false, failed: false })
    expect(closeToast).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(ACCESS_TOKEN_KEY)).toBeNull()
    expect(onExpired).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['after both toasts showed', 300],
    ['before either showed', 100],
  ])('the first of two answers clears the shared toast while the other request runs on (%s)', async (_when, answeredAt) => {
    vi.useFakeTimers()
    const first = watch(get('/single/single/phone'))
    const second = watch(post('/single/single/phone'))
    await vi.advanceTimersByTimeAsync(answeredAt)
    const shown = vi.mocked(showLoadingToast).mock.calls.length
    // At 300 ms both delays have run out, so both toasts have been asked for; at 100 ms neither
    // has.
    expect(shown).toBe(answeredAt >= 300 ? 2 : 0)
    held[1].answer({ response_data: 'b' })
    await vi.advanceTimersByTimeAsync(0)
    expect(closeToast).toHaveBeenCalledTimes(1)
    expect(second.done).toBe(true)
    expect(first.done).toBe(false)
    // the other request's toast, still to come, is cleared with the shared one
    await vi.advanceTimersByTimeAsync(1000)
    // By now 1300 or 1100 ms have passed since sending. In the 100 ms case the count must still be
    // 0, although the open request is long past its own delay.
    expect(showLoadingToast).toHaveBeenCalledTimes(shown)
    held[0].answer({ response_data: 'a' })
    await vi.advanceTimersByTimeAsync(0)
    expect(first.value).toEqual({ response_data: 'a' })
  })
})

describe('failures', () => {
  it.each([
    ['post', () => post('/single/single/phone')],
    ['upload', () => upload('/single/single/phone', new FormData())],
  ])('%s with no answer fails after 5000 ms and clears the toast', async (_name, send) => {
    vi.useFakeTimers()
    const state = watch(send())
    await vi.advanceTimersByTimeAsync(4999)
    expect(state.failed).toBe(false)
    expect(closeToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(state.failed).toBe(true)
    expect((state.error as AxiosError).code).toBe(AxiosError.ECONNABORTED)
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a status outside 2xx', (request: HeldRequest) => request.answer({ error_msg: 'x' }, 502)],
    ['a lost connection', (request: HeldRequest) => request.dropConnection()],
    ['an answer that is no JSON object', (request: HeldRequest) => request.answer('<html>')],
  ])('%s fails with the HTTP client error and clears the toast', async (_name, reply) => {
    const answer = get('/single/single/phone')
    reply(held[0])
    await expect(answer).rejects.toBeInstanceOf(AxiosError)
    expect(closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('answers of the wrong shape', () => {
  it.each([
    ['a list holder whose list is an object', '/single/single/colorLists', { error_code: 0, response_data: { lists: { id: 1 } } }],
    ['a success without its payload', '/user/user/message', { error_code: 0 }],
    ['an expired-login mark that is no number or text', '/single/single/phone', { code: { toString: 1 }, response_data: '1' }],
    ['a message that is no text', '/single/single/phone', { error_code: 1, error_msg: { type: 'html', message: '<img>' } }],
    ['a failure code that is a list', '/single/single/phone', { error_code: [1] }],
  ] as const)('%s fails like a bad answer and clears the toast', async (_case, path, body) => {
    // The cast gives `get` one path type where the table holds several; at run time the path of
    // the row is sent and its shape applies. The last three rows fail on the envelope itself, as
    // `envelopeShape` takes only a number or text for the codes and only text for the message.
    const answer = get(path as '/single/single/phone')
    held[0].answer(body)
    await expect(answer).rejects.toMatchObject({ code: AxiosError.ERR_BAD_RESPONSE })
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it('hands over a refusal with its message, without a payload of the wrong shape', async () => {
    const refused = post('/single/single/colorLists')
    const kept = post('/single/single/colorLists')
    // `'none'` is no list, so the payload is dropped and the refusal keeps its code and message;
    // the empty list below fits and is handed over. Were the refusal turned into a failure, the
    // user would lose the server's message.
    held[0].answer({ error_code: 1, error_msg: '暂无主题', response_data: { lists: 'none' } })
    held[1].answer({ error_code: 1, error_msg: '暂无主题', response_data: { lists: [] } })
    await expect(refused).resolves.toEqual({ error_code: 1, error_msg: '暂无主题' })
    await expect(kept).resolves.toEqual({ error_code: 1, error_msg: '暂无主题', response_data: { lists: [] } })
  })
})

describe('requests without the loading toast', () => {
  it('postRecording leaves the toast alone and keeps the expired-login rule', async () => {
    const onExpired = vi.fn()
    setExpiredLoginHandler(onExpired)
    const state = watch(postRecording('/single/single/about', { type: 1 }))
    expect(held[0].config.data).toBe('type=1&')
    held[0].answer({ code: 1001 })
    await flush()
    expect(state).toMatchObject({ done: false, failed: false })
    expect(onExpired).toHaveBeenCalled()
    expect(showLoadingToast).not.toHaveBeenCalled()
    // The toast is shared, so closing it from here would take away the one of another request.
    expect(closeToast).not.toHaveBeenCalled()
  })

  it('up_excel adds the field token from its own storage key and completes with the body', async () => {
    localStorage.setItem('token', 'xls')
    // Both keys are filled to show which one is used: the form gets `xls` under `token`, and `abc`
    // is not sent in it.
    localStorage.setItem(ACCESS_TOKEN_KEY, 'abc')
    const form = new FormData()
    form.append('file', new File(['x'], 'a.xlsx'))
    const answer = up_excel('/excel/import', form)
    const sent = held[0].config.data as FormData
    expect([...sent.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : 'file'])).toEqual([
      ['file', 'file'],
      ['token', 'xls'],
    ])
    // This path is outside `ApiContract`, so there is no shape to check the body against, and it
    // comes back whole.
    held[0].answer({ ok: 1 })
    await expect(answer).resolves.toEqual({ ok: 1 })
  })
})

describe('installRequestFailureGuard', () => {
  function dispatchUnhandled(reason: unknown): boolean {
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. A plain `Event` has no `reason`, hence the property defined below.
    const event = new Event('unhandledrejection', { cancelable: true })
    Object.defineProperty(event, 'reason', { value: reason })
    window.dispatchEvent(event)
    return event.defaultPrevented
  }

  it('marks an unhandled request failure as handled, and nothing else', () => {
    installRequestFailureGuard()
    // Prevented means the browser does not report the rejection. An ordinary error must pass, or
    // faults in the code would go unnoticed.
    expect(dispatchUnhandled(new AxiosError('Network Error', AxiosError.ERR_NETWORK))).toBe(true)
    expect(dispatchUnhandled(new Error('bug'))).toBe(false)
  })

  it('keeps a failed request of a screen off the console, but not a fault of the screen', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    const bug = new Error('bug')
    const Screen = defineComponent({
      props: { faulty: Boolean },
      setup(props) {
        onMounted(async () => {
          // When the request fails, the `await` throws and the line below is not reached. Vue
          // passes the rejection of an async hook to the app's error handling, so the guard has to
          // tell the two kinds of error apart there too.
          await post('/single/single/phone')
          if (props.faulty) throw bug
        })
        return () => h('div')
      },
    })
    const guard = { install: installRequestFailureGuard }
    mount(Screen, { global: { plugins: [guard] } })
    held[0].dropConnection()
    await flush()
    expect(consoleError).not.toHaveBeenCalled()

    mount(Screen, { props: { faulty: true }, global: { plugins: [guard] } })
    // The second mount sent the second request. Its answer has the shape of its path, so the wait
    // ends, the fault is thrown, and the same error object must reach the console.
    held[1].answer({ error_code: 0, response_data: '400-000-0000' })
    await flush()
    expect(consoleError).toHaveBeenCalledWith(bug)
  })
})

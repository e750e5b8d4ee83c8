/**
 * The REST client: the only road from the screens to the app server. Every request carries the
 * stored access token, shows the shared loading toast while it runs and answers the server's
 * `ResponseEnvelope`, checked against the shape of its path; an expired-login answer reaches no caller.
 * The HTTP client loads with the first request that needs it (./http); the home page's start-up requests
 * leave before that by the browser's fetch (`postAhead`), through the same checks.
 */
import type { AxiosRequestConfig } from 'axios'
import * as v from 'valibot'
import type { App } from 'vue'
import { closeToast, showLoadingToast } from '@/platform/toast'
import { apiBase } from '@/configs'
import { getAccessToken, removeAccessToken } from '@/platform/storage'
import { EXPIRED_LOGIN_CODE, type ApiPath, type DataOf, type FormFields, type ParamsOf, type ResponseEnvelope } from './contract'
import { envelopeShape, fitsAnswer } from './answers'
import { encodePostBody, encodeQuery, fieldText, withTokenField } from './encode'
import { client, fetchTransport, isRequestFailure, lostConnection, type Delivery, type Transport } from './transport'

export { isRequestFailure, type RequestFailure } from './transport'

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
const LOADING_TEXT = '加载中...'
/** How long the loading toast of a POST stays at most; 0 keeps it until the request ends. */
const POST_TOAST_DURATION = 5000
const UNTIL_CLEARED = 0
/** A request answered sooner shows no loading toast: a mask that flashes up costs a frame and blocks taps for nothing. */
export const TOAST_DELAY_MS = 300

const waitingToasts = new Set<ReturnType<typeof setTimeout>>()

function showToastSoon(duration: number): void {
  const timer = setTimeout(() => {
    waitingToasts.delete(timer)
    // a timed toast still ends when it would have ended had it shown at once
    showLoadingToast({ message: LOADING_TEXT, forbidClick: true, duration: duration === UNTIL_CLEARED ? UNTIL_CLEARED : duration - TOAST_DELAY_MS })
  }, TOAST_DELAY_MS)
  waitingToasts.add(timer)
}

/** The first answer clears the shared toast, and with it the toasts of the other requests still to come. */
function clearToast(): void {
  for (const timer of waitingToasts) clearTimeout(timer)
  waitingToasts.clear()
  closeToast()
}

let loadingClient: Promise<Transport> | null = null

/** Sends by the HTTP client: at once when it is loaded, else as soon as its module has come. */
function sendByClient(config: AxiosRequestConfig): Promise<Delivery> {
  if (client) return client.send(config)
  // a client that could not be fetched is a lost connection like any other; the next request tries again
  loadingClient ??= import('./http').then(
    () => client!,
    () => {
      loadingClient = null
      throw lostConnection()
    },
  )
  return loadingClient.then((loaded) => loaded.send(config))
}

let expiredLoginHandler: () => void = () => {}

/** Sets what happens after an expired-login answer, once its stale token is removed (start-up opens `/Login`). */
export function setExpiredLoginHandler(handler: () => void): void {
  expiredLoginHandler = handler
}

/** Fields of a path: optional when the path takes none or only optional ones. */
type FieldsArg<P extends ApiPath> = {} extends ParamsOf<P> ? [fields?: ParamsOf<P>] : [fields: ParamsOf<P>]

type Answer<P extends ApiPath> = Promise<ResponseEnvelope<DataOf<P>>>

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return v.is(envelopeShape, body)
}

// an expired login ends the request: the caller's promise stays pending for good
const neverSettles = <T>(): Promise<T> => new Promise<T>(() => {})

async function exchange<P extends ApiPath>(
  path: P,
  config: AxiosRequestConfig,
  toastDuration: number | null,
  send: (config: AxiosRequestConfig) => Promise<Delivery> = sendByClient,
): Answer<P> {
  const withToast = toastDuration !== null
  if (withToast) showToastSoon(toastDuration)
  let body: ResponseEnvelope
  try {
    const { data, malformed } = await send(config)
    if (!isEnvelope(data)) throw malformed('answer is not an envelope')
    // a success whose payload has the wrong shape is no answer a screen can use
    if (!data.error_code && Number(data.code) !== EXPIRED_LOGIN_CODE && !fitsAnswer(path, data.response_data)) {
      throw malformed(`answer of ${path} has the wrong shape`)
    }
    body = data
  } catch (error) {
    if (withToast) clearToast()
    throw error
  }
  if (withToast) clearToast()
  if (Number(body.code) === EXPIRED_LOGIN_CODE) {
    removeAccessToken()
    expiredLoginHandler()
    return neverSettles()
  }
  // a refusal carries no payload a screen may trust unless it has the path's shape
  if (body.error_code && 'response_data' in body && !fitsAnswer(path, body.response_data)) {
    const { response_data: _unchecked, ...refusal } = body
    return refusal as ResponseEnvelope<DataOf<P>>
  }
  return body as ResponseEnvelope<DataOf<P>>
}

function postConfig(path: string, fields: object | undefined): AxiosRequestConfig {
  return {
    method: 'post',
    url: path,
    data: encodePostBody(fields, getAccessToken()),
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
  }
}

/** POST of form-encoded fields; completes with the envelope, also when it reports a failure. */
export function post<P extends ApiPath>(path: P, ...[fields]: FieldsArg<P>): Answer<P> {
  return exchange(path, postConfig(path, fields), POST_TOAST_DURATION)
}

/**
 * A POST of start-up that leaves before the HTTP client has loaded, by the browser's fetch: the same
 * encoding, token, loading toast, time-out and checks of the answer as `post`.
 */
export function postAhead<P extends ApiPath>(path: P, ...[fields]: FieldsArg<P>): Answer<P> {
  return exchange(path, postConfig(path, fields), POST_TOAST_DURATION, fetchTransport.send)
}

/** GET with the fields as the URL query. */
export function get<P extends ApiPath>(path: P, ...[fields]: FieldsArg<P>): Answer<P> {
  const query = encodeQuery(fields, getAccessToken())
  const config: AxiosRequestConfig = {
    method: 'get',
    url: query === '' ? path : `${path}?${query}`,
    // no body, but not undefined: the HTTP client drops the content type of a request without data
    data: null,
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
  }
  return exchange(path, config, UNTIL_CLEARED)
}

/** The header that also carries the token of an upload: the server checks it before it reads the file. */
export const UPLOAD_TOKEN_HEADER = 'X-Access-Token'

/** Multipart POST of the caller's form (the file in the field `file`), the token field after it. */
export function upload<P extends ApiPath>(path: P, form: FormData): Answer<P> {
  const token = getAccessToken()
  // the HTTP client sets the multipart content type with its boundary
  const config: AxiosRequestConfig = { method: 'post', url: path, data: withTokenField(form, token) }
  if (token !== '') config.headers = { [UPLOAD_TOKEN_HEADER]: token }
  return exchange(path, config, UNTIL_CLEARED)
}

/** POST of the fields without the loading toast. */
export function postRecording<P extends ApiPath>(path: P, ...[fields]: FieldsArg<P>): Answer<P> {
  return exchange(path, postConfig(path, fields), null)
}

/** Submits the fields to `path` by a hidden GET form, which leaves the app's page; completes with the form. */
export function get_from(path: string, fields: FormFields = {}): Promise<HTMLFormElement> {
  const form = document.createElement('form')
  form.method = 'get'
  form.action = `${apiBase}${path}`
  form.style.display = 'none'
  for (const [name, value] of Object.entries(fields)) {
    const area = document.createElement('textarea')
    area.name = name
    area.value = fieldText(value)
    form.appendChild(area)
  }
  document.body.appendChild(form)
  form.submit()
  return Promise.resolve(form)
}

/** Multipart POST of a spreadsheet form with the field `token`; completes with the answer body. */
export async function up_excel(path: string, form: FormData): Promise<unknown> {
  const copy = withTokenField(form, '')
  copy.append('token', localStorage.getItem('token') ?? '')
  const { data } = await sendByClient({ method: 'post', url: path, data: copy })
  return data
}

/**
 * Keeps failed requests that no caller handles off the console: a screen's first load tells its own
 * failure, any later one leaves the page as it was. Other errors keep their usual road.
 */
export function installRequestFailureGuard(app?: App): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (isRequestFailure(event.reason)) event.preventDefault()
  })
  if (!app) return
  const previous = app.config.errorHandler
  app.config.errorHandler = (error, instance, info) => {
    if (isRequestFailure(error)) return
    if (previous) previous(error, instance, info)
    else console.error(error)
  }
}

/** Gives every view `$post`, `$get` and `$upload`. */
export const requestPlugin = {
  install(app: App): void {
    app.config.globalProperties.$post = post
    app.config.globalProperties.$get = get
    app.config.globalProperties.$upload = upload
  },
}

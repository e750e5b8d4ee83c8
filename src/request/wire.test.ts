/*
 * Sends requests through the real client functions to a throwaway HTTP server on the local machine
 * and compares what arrived with what the encoding should produce. The server records each request
 * and gives one fixed successful answer, so a case first awaits its call and then reads the newest
 * records. Importing `./http` directly gives the setup access to the client's defaults, which it
 * points at the server before the first case runs. The cases cover form POST, the early fetch
 * transport, GET and multipart upload.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ACCESS_TOKEN_KEY } from '@/platform/storage'
import { get, post, postAhead, upload } from '.'
import { http } from './http'

// Vitest hoists these mocks above the imports, so the client's toast calls reach empty functions.
vi.mock('vant', () => ({ showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))

interface Received {
  method?: string
  url?: string
  contentType?: string
  body: string
}

// a real server and the web view's own transport: nothing between our encoding and the wire
let server: Server
/**
 * Grows over the whole run and is not emptied between cases, hence the reads from its end.
 */
const received: Received[] = []

/**
 * Setting the encoding first keeps a multi-byte character whole when it is split across two
 * chunks.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => resolve(body))
  })
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*')
    response.setHeader('Access-Control-Allow-Headers', '*')
    // A cross-origin preflight is answered but not recorded; otherwise it could stand between the
    // two requests that `slice(-2)` compares.
    if (request.method === 'OPTIONS') return void response.end()
    const body = await readBody(request)
    received.push({ method: request.method, url: request.url, contentType: request.headers['content-type'], body })
    response.setHeader('Content-Type', 'application/json')
    // This payload has to fit the shape of `/single/single/about`, or `exchange` would reject it;
    // the cases all use that path.
    response.end(JSON.stringify({ error_code: 0, response_data: { content: 'ok' } }))
  })
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  http.defaults.adapter = 'xhr'
  http.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

describe('over the wire', () => {
  it('sends the POST body exactly as encoded, as a form', async () => {
    // The space in the token shows the escaping: it must arrive as `%20`, not as `+`.
    localStorage.setItem(ACCESS_TOKEN_KEY, 'a b')
    await expect(post('/single/single/about', { type: 1 })).resolves.toEqual({ error_code: 0, response_data: { content: 'ok' } })
    expect(received.at(-1)).toEqual({
      method: 'POST',
      url: '/api/single/single/about',
      contentType: 'application/x-www-form-urlencoded',
      body: 'type=1&access_token=a%20b&',
    })
  })

  it('sends a request ahead of the HTTP client exactly as post sends it', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'a b')
    // the early transport goes under the app's API base: here the same server, as the client's base is
    const browserFetch = globalThis.fetch
    // With a base of `/api`, `/api/single/single/about` becomes the test server's full address.
    // The real fetch is captured beforehand, since calling the global one here would recurse into
    // the stub.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => browserFetch(url.replace(/^\/api/, http.defaults.baseURL!), init))
    await postAhead('/single/single/about', { type: 1 })
    vi.unstubAllGlobals()
    await post('/single/single/about', { type: 1 })
    const [early, late] = received.slice(-2)
    expect(early).toEqual(late)
  })

  it('sends a GET with the fields and the token as its query, as a form request without a body', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'abc')
    await get('/single/single/about', { type: 2 })
    expect(received.at(-1)).toEqual({
      method: 'GET',
      url: '/api/single/single/about?type=2&access_token=abc',
      contentType: 'application/x-www-form-urlencoded',
      body: '',
    })
  })

  it('sends an upload as multipart with the file before the token', async () => {
    localStorage.setItem(ACCESS_TOKEN_KEY, 'abc')
    const form = new FormData()
    form.append('file', new File(['PNGDATA'], 'a.png', { type: 'image/png' }))
    await upload('/single/single/about', form)
    const { contentType, body } = received.at(-1)!
    // The boundary differs from request to request, so only the start of the content type is
    // compared.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(body).toContain('PNGDATA')
    expect(body.indexOf('name="file"')).toBeLessThan(body.indexOf('name="access_token"'))
    // In multipart an empty line ends the part's headers, so this matches the whole token value,
    // unescaped.
    expect(body).toMatch(/name="access_token"\r\n\r\nabc\r\n/)
  })
})

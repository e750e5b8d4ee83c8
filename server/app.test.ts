// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, constants, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { REST_PREFIX } from './app'
import { DEMO_ACCOUNT, SEED_ABOUT_HTML, SEED_SERVICE_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'
import { issueToken } from './auth/tokens'
import { expiredLoginAnswer } from './rest/endpoint'
import { PAGE_ONLY_HEADERS } from './headers'

/**
 * Each test assigns its own server and the hook closes it, which also closes its database. The
 * "?." covers a first test that fails before any server has started.
 */
let s: TestServer
afterEach(() => s?.app.close())

const ENVELOPE_KEYS = ['code', 'error_code', 'error_msg', 'response_data']

/**
 * Fails on keys outside the envelope and on text that looks like a stack line, SQL or an error's
 * name. The match is case-sensitive, so the envelope's own "error_code" passes while "Error" does
 * not. Hands back the parsed answer for further checks.
 */
function expectPlainAnswer(body: string) {
  const answer = JSON.parse(body)
  expect(Object.keys(answer).every((key) => ENVELOPE_KEYS.includes(key))).toBe(true)
  expect(body).not.toMatch(/\bat \S+ \(|SQLITE|SELECT|Error|node_modules/)
  return answer
}

describe('form bodies', () => {
  it('reads the fields exactly as the client encodes them', async () => {
    s = await startTestServer()
    // A blank, "&", "=", "+" and non-ASCII letters: each is changed or splits the field if
    // encoding and decoding do not agree.
    const username = 'A B&C=D+E 栗枫'
    const mobile = '13912345678'
    // Signing up below needs the code from this message, so the send has to come first.
    await s.post('/user/user/send', { mobile })
    const code = s.sms.lastCode(mobile)
    // hand-made body: every pair ends with "&", blanks as %20, a plus as %2B
    const payload = `username=${encodeURIComponent(username)}&mobile=${mobile}&password=pass%20word&code=${code}&type=2&longitude=116.404&latitude=39.915&`
    // Injected directly instead of through s.post, so the body arrives byte for byte as written
    // above.
    const res = await s.app.inject({
      method: 'POST',
      url: `${REST_PREFIX}/user/user/logon`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(res.json().error_code).toBe(0)
    // Read from the table, not from the answer, to show what was really stored. The sign-in after
    // it does the same for the password, whose %20 must have become a blank.
    expect(s.app.services.db.prepare('SELECT username FROM users WHERE mobile = ?').get(mobile)).toEqual({ username })
    expect((await s.post('/user/user/logon', { mobile, password: 'pass word', type: 1 })).error_code).toBe(0)
  })

  it('answers an empty body and an empty query', async () => {
    s = await startTestServer()
    expect(await s.post('/single/single/phone')).toEqual({ error_code: 0, response_data: SEED_SERVICE_PHONE })
    // Without a token the endpoint gives the expired-login answer, not a failure over the missing
    // field.
    expect(await s.get('/friend/friend/Lists')).toEqual(expiredLoginAnswer)
  })
})

describe('the text endpoints', () => {
  it('serves the about text for type 2 and refuses other types', async () => {
    s = await startTestServer()
    expect(await s.post('/single/single/about', { type: 2 })).toEqual({ error_code: 0, response_data: { content: SEED_ABOUT_HTML } })
    // Looks at the constant itself, since the comparison above would hold for any text, even one
    // that had lost its heading.
    expect(SEED_ABOUT_HTML).toMatch(/<strong>栗枫名片<\/strong>/)
    expect(await s.post('/single/single/about', { type: 1 })).toEqual({ error_code: 1, error_msg: '暂无该内容' })
    // A missing type gets another message than type 1, which is well-formed but has no text.
    expect((await s.post('/single/single/about', {})).error_msg).toBe('请输入类型')
  })
})

describe('answers that reveal nothing of the server', () => {
  it('turns a failure inside a handler into a generic message', async () => {
    // Stays false while the server starts, because seeding in the onReady hook reads the same
    // clock and would fail the start.
    let broken = false
    s = await startTestServer({
      clock: () => {
        // The message holds words that expectPlainAnswer refuses, so any part of them reaching the
        // client fails the test.
        if (broken) throw new Error('SQLITE_BUSY: database is locked while running SELECT * FROM tokens')
        return Date.now()
      },
    })
    broken = true
    const res = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/user/user/editPassword`, payload: { access_token: 'x' } })
    // A failure inside an endpoint keeps HTTP status 200 and puts 500 in the envelope; the errors
    // in the next test, raised before a handler runs, carry their code in both places.
    expect(res.statusCode).toBe(200)
    expect(expectPlainAnswer(res.body)).toEqual({ error_code: 500, error_msg: '服务器繁忙，请稍后再试' })
  })

  // All three fail while the body is read, so the app's error handler answers and passes the 4xx
  // status on. The last body has 1,100,003 bytes, above Fastify's default limit of 1,048,576,
  // which buildServer leaves in place.
  it.each([
    ['a broken JSON body', { 'content-type': 'application/json' }, '{"mobile":', 400],
    ['a body of an unknown type', { 'content-type': 'application/x-unknown' }, 'a=1', 415],
    ['an oversized form body', { 'content-type': 'application/x-www-form-urlencoded' }, `a=${'x'.repeat(1_100_000)}&`, 413],
  ])('answers %s plainly', async (_case, headers, payload, status) => {
    s = await startTestServer()
    const res = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/user/user/logon`, headers, payload })
    expect(res.statusCode).toBe(status)
    expect(expectPlainAnswer(res.body)).toEqual({ error_code: status, error_msg: '请求格式不正确' })
  })

  // These bodies are valid JSON and get past the parser; it is the check of each field's type that
  // refuses them, with code 2 and a message naming the field.
  it.each([
    ['an object for a text field', { mobile: { $gt: '' }, password: 'x', type: 1 }, '手机号格式不正确'],
    ['a list for a number field', { mobile: DEMO_ACCOUNT.mobile, password: 'x', type: [1, 2] }, '登录类型格式不正确'],
    ['a boolean password', { mobile: DEMO_ACCOUNT.mobile, password: true, type: 1 }, '密码格式不正确'],
  ])('refuses %s in a JSON body', async (_case, payload, message) => {
    s = await startTestServer()
    const res = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/user/user/logon`, payload })
    expect(expectPlainAnswer(res.body)).toEqual({ error_code: 2, error_msg: message })
  })

  it('refuses a field given twice in a query', async () => {
    s = await startTestServer()
    // With a token in the query the refusal can be put down to the doubled title, not to a missing
    // login. Two values under one name reach the endpoint as a list.
    const token = issueToken(s.app.services.db, 1, s.clock.now)
    const url = `${REST_PREFIX}/friend/friend/checkLists?title=a&title=b&access_token=${token}`
    expect(expectPlainAnswer((await s.app.inject({ method: 'GET', url })).body).error_msg).toBe('搜索关键词格式不正确')
  })

  it('answers an unknown address with 404', async () => {
    s = await startTestServer()
    const res = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/user/user/nothing` })
    expect(res.statusCode).toBe(404)
    expect(expectPlainAnswer(res.body)).toEqual({ error_code: 404, error_msg: '请求的地址不存在' })
  })
})

describe('the built app', () => {
  it('is served from staticDir beside the REST API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-static-'))
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>栗枫名片</title>')
      s = await startTestServer({ staticDir: dir })
      const page = await s.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.body).toContain('<title>栗枫名片</title>')
      // The static files are mounted at "/", above the API's own prefix; this shows that they do
      // not hide it.
      expect((await s.post('/single/single/phone')).response_data).toBe(SEED_SERVICE_PHONE)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('headers and compression of the built app and the answers', () => {
  let dir: string
  // 1600 characters of three UTF-8 bytes each make 4800 bytes, well above the 1 KB from which
  // answers are compressed, so a copy compressed while answering would show up in the byte
  // comparison.
  const script = `console.log(${JSON.stringify('栗枫'.repeat(800))})`
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Writes the page, one hashed script and its two compressed copies, then starts the server. The
  // page has to exist first, because buildServer works out the security headers from this folder
  // while it is being built.
  async function serveBuild(page = '<!doctype html><script type="module" src="./assets/index-abc123.js"></script>') {
    dir = mkdtempSync(join(tmpdir(), 'lf-build-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script)
    // 11 is brotli's highest quality; compressing the same script at a lower one would as a rule
    // give other bytes than this file holds.
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(script))
    s = await startTestServer({ staticDir: dir })
  }
  // Without an encoding the header is left out altogether, as from a client that names none.
  const fetchWith = (url: string, encoding?: string) => s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it('sends hashed assets precompressed as accepted and cached for good; the page uncached', async () => {
    await serveBuild()
    // the very bytes of the build's copies, not a compression made while answering
    const cases: Array<[string | undefined, string | undefined, string]> = [
      ['br, gzip', 'br', 'index-abc123.js.br'],
      ['gzip', 'gzip', 'index-abc123.js.gz'],
      [undefined, undefined, 'index-abc123.js'],
    ]
    for (const [accepted, encoding, file] of cases) {
      const res = await fetchWith('/assets/index-abc123.js', accepted)
      // `accepted` stands on both sides so that a failure shows which case it was; the loops
      // further down do the same with the url or the kind.
      expect([accepted, res.statusCode, res.headers['content-encoding']]).toEqual([accepted, 200, encoding])
      // rawPayload is the body as sent, not decompressed, so it can be compared with the file on
      // disk.
      expect(res.rawPayload.equals(readFileSync(join(dir, 'assets', file)))).toBe(true)
      expect(res.headers['content-type']).toMatch(/javascript/)
      // A year of caching without asking again works because the name carries a hash: changed code
      // comes under a new name, while the page that names it is asked for each time.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Expected for the plain copy too: a shared cache must know that the answer depends on the
      // accepted encoding, or it could hand brotli to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
    }
    for (const url of ['/', '/index.html']) {
      const page = await fetchWith(url, 'br')
      expect(page.headers['cache-control']).toBe('no-cache')
      // asked afresh each time: its tag answers the question without the page
      const again = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(page.headers.etag) } })
      // 304 with an empty body: the tag from the first answer still matches. The second request
      // accepts the same encoding, so both ask for the same form of the page.
      expect([url, again.statusCode, again.body]).toEqual([url, 304, ''])
    }
  })

  it('compresses JSON answers above 1 KB, and leaves small ones plain', async () => {
    await serveBuild()
    const token = issueToken(s.app.services.db, 1, s.clock.now)
    const big = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/single/single/categorySearch`, headers: { 'accept-encoding': 'br', 'content-type': 'application/x-www-form-urlencoded' }, payload: `name=&access_token=${token}&` })
    expect(big.headers['content-encoding']).toBe('br')
    // Decompressed before parsing, which shows that the body really is brotli and not merely
    // labelled so.
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).error_code).toBe(0)
    const small = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/single/single/phone`, headers: { 'accept-encoding': 'br, gzip' } })
    // The client accepts both encodings here, so it is the small size that leaves the answer
    // plain.
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('sends the page a content policy without inline script or outside pictures, frame protection and a referrer policy', async () => {
    await serveBuild('<!doctype html><script src="https://maps.example.test/api?v=2.0.1&ak=k"></script>')
    for (const url of ['/', '/index.html']) {
      const { headers } = await fetchWith(url)
      const policy = Object.fromEntries(String(headers['content-security-policy']).split(';').map((d) => { const [name, ...values] = d.trim().split(' '); return [name, values] }))
      // Compared as a whole list, so an added source such as 'unsafe-inline' fails as surely as a
      // missing one.
      expect(policy['script-src']).toEqual(["'self'", 'https://maps.example.test'])
      expect(policy['default-src']).toEqual(["'self'"])
      expect(policy['frame-ancestors']).toEqual(["'none'"])
      // pictures and clips from the page's own host and the map's, never from an address a peer names
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://maps.example.test'])
      expect(policy['media-src']).toEqual(["'self'", 'data:', 'blob:', 'https://maps.example.test'])
      // The messaging WebSocket shares the app's host and port. localhost:80 is the host that an
      // injected request carries by default.
      expect(policy['connect-src']).toEqual(["'self'", 'ws://localhost:80', 'wss://localhost:80'])
      expect(headers['x-frame-options']).toBe('DENY')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('sends what is not a page without the page-only headers, but still with nosniff and its cache rule', async () => {
    await serveBuild()
    // Both files are added after the start and are still served, as they are looked up on disk per
    // request. A few bytes are enough, since the content type follows the file's extension.
    writeFileSync(join(dir, 'assets', 'index-abc123.css'), 'body{margin:0}')
    writeFileSync(join(dir, 'icon-72.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    const kinds: Array<[string, string, RegExp, string | undefined]> = [
      ['script', '/assets/index-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
      ['style', '/assets/index-abc123.css', /text\/css/, 'public, max-age=31536000, immutable'],
      ['picture of the app', '/icon-72.png', /image\/png/, 'no-cache'],
      ['seed picture', '/files/seed/logo-2.svg', /image\/svg/, 'public, max-age=0'],
      ['JSON answer', `${REST_PREFIX}/single/single/phone`, /json/, undefined],
      ['unknown address', '/no/such/file', /json/, undefined],
    ]
    for (const [kind, url, type, cache] of kinds) {
      const { headers } = await fetchWith(url, 'br')
      // The names of page-only headers still present on this answer; the expected list is empty,
      // so a failure prints the ones that slipped through.
      const pageOnly = PAGE_ONLY_HEADERS.filter((name) => headers[name] !== undefined)
      expect([kind, headers['content-type'], pageOnly, headers['x-content-type-options'], headers['cross-origin-resource-policy'], headers['cache-control']])
        .toEqual([kind, expect.stringMatching(type), [], 'nosniff', 'same-origin', cache])
      // files are revalidated by their tag alone
      if (cache) expect([kind, typeof headers.etag, headers['last-modified']]).toEqual([kind, 'string', undefined])
    }
    // the page keeps every one of them
    const page = (await fetchWith('/', 'br')).headers
    // The counterpart to the loop: a server that dropped these headers from every answer would
    // pass all the checks above and fail here.
    expect(PAGE_ONLY_HEADERS.filter((name) => page[name] === undefined)).toEqual([])
  })
})

describe('connection headers on the wire', () => {
  const PHONE = `POST ${REST_PREFIX}/single/single/phone`

  /** Writes `requests` on one socket and answers the heads of the answers that came before it closed or went quiet. */
  async function exchange(port: number, requests: string[]): Promise<{ heads: string[]; closed: boolean }> {
    // A plain socket, because injected requests use no connection at all and an HTTP client would
    // handle the connection headers itself.
    const socket = connect(port, '127.0.0.1')
    let received = ''
    let closed = false
    socket.on('data', (chunk) => (received += chunk.toString('latin1')))
    socket.on('end', () => (closed = true))
    // All requests go out in one write, without waiting for answers between them, so two answers
    // prove that one connection served both.
    socket.write(requests.join(''))
    // A fixed wait, since a connection kept open gives no end to wait for. The "end" event comes
    // from the server's side alone, so destroying the socket afterwards does not set `closed`.
    await new Promise((resolve) => setTimeout(resolve, 300))
    socket.destroy()
    // The lookahead cuts before each status line without consuming it, so two answers in a row
    // become two pieces, each kept up to its first blank line. Lower case lets the checks ignore
    // how header names are written.
    const heads = received.split(/(?=HTTP\/1\.[01] )/).map((answer) => answer.split('\r\n\r\n')[0].toLowerCase())
    // Splitting an empty string still gives one empty piece; the filter drops it, so silence
    // yields no heads.
    return { heads: heads.filter((head) => head.startsWith('http/')), closed }
  }

  it('leaves the keep-alive headers off for HTTP/1.1, whose connection stays open without them', async () => {
    s = await startTestServer()
    // Needs a real port, unlike the injected requests elsewhere; 0 lets the system choose a free
    // one, read back from the address below.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (s.app.server.address() as { port: number }).port
    const request = (version: string, connection?: string) =>
      `${PHONE} HTTP/${version}\r\nHost: localhost\r\nContent-Length: 0\r\n${connection ? `Connection: ${connection}\r\n` : ''}\r\n`

    const plain = await exchange(port, [request('1.1'), request('1.1')])
    expect(plain.heads.map((head) => [head.split('\r\n')[0], /^(connection|keep-alive):/m.test(head)])).toEqual([
      ['http/1.1 200 ok', false],
      ['http/1.1 200 ok', false],
    ])
    expect(plain.closed).toBe(false)

    const closing = await exchange(port, [request('1.1', 'close')])
    // When the client asks to close, the header must stay, and the server must really end the
    // connection within the wait.
    expect([closing.heads.length, /^connection: close$/m.test(closing.heads[0]), closing.closed]).toEqual([1, true, true])

    const old = await exchange(port, [request('1.0', 'keep-alive')])
    // HTTP/1.0 closes after each answer unless told otherwise, so here the header has to be sent
    // for the client to reuse the connection.
    expect(/^connection: keep-alive$/m.test(old.heads[0])).toBe(true)
  })
})

describe('folders given as settings', () => {
  it('starts with relative folders for the app and the uploads, as npm start gives them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-relative-'))
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>栗枫名片</title>')
      // Gives something like "../../tmp/lf-relative-x". buildServer resolves both against the
      // working directory, since the static file plugin insists on an absolute root.
      s = await startTestServer({ staticDir: relative(process.cwd(), dir), uploadsDir: relative(process.cwd(), join(dir, 'uploads')) })
      expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the request log', () => {
  it('holds no token, password or code', async () => {
    const lines: string[] = []
    // Request lines are written at level debug; at the default info they would be missing, and the
    // search for secrets would prove nothing about them.
    s = await startTestServer({ logger: { level: 'debug', stream: { write: (line) => void lines.push(line) } } })
    const mobile = '13912345678'
    await s.post('/user/user/send', { mobile })
    const code = s.sms.lastCode(mobile)
    const logon = await s.post('/user/user/logon', { username: '甲', mobile, password: 'secret-pass', code, type: 2, longitude: '', latitude: '' })
    const token = logon.response_data!.access_token
    await s.post('/user/user/editPassword', { password: 'another-pass', old_password: 'secret-pass', access_token: token })
    // A GET carries its token in the query, so this is the request whose address would put it in
    // the log if more than the path were written.
    await s.get('/friend/friend/checkLists', { title: '', access_token: token })
    const log = lines.join('')
    // Both paths must be present first: an empty log would also hold no secrets.
    expect(log).toContain('/rest/2.0/user/user/editPassword')
    expect(log).toContain('/rest/2.0/friend/friend/checkLists')
    // The code is looked for together with its field name, since the bare value might turn up by
    // chance in a time or another number.
    for (const secret of [token, 'secret-pass', 'another-pass', `code=${code}`]) expect(log).not.toContain(secret)
  })
})

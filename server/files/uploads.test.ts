// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '../../src/request/contract'
import { issueToken } from '../auth/tokens'
import { expiredLoginAnswer } from '../rest/endpoint'
import { startTestServer, type TestServer } from '../testing'
import { SIZE_LIMITS, sniffFile } from './sniff'
import { SEED_FILES_DIR } from './uploads'

/**
 * The eight signature bytes of a PNG, then the start of its first chunk: 16 bytes, just what
 * `sniffFile` looks at. It holds no image data, which is enough because the kind is told from the
 * leading bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1])
/**
 * `sniffFile` reads `ftyp` at bytes 4 to 7 and the brand at bytes 8 to 11, so four length bytes
 * must come first. The brand `isom` is one of `VIDEO_BRANDS`, which gives the extension `mp4`.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(8)])
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * One form part. A `fileName`, even an empty one, makes it a file part with a `Content-Type` line;
 * `type` has no effect without it.
 */
interface Part {
  name: string
  value: string | Buffer
  fileName?: string
  type?: string
}

/** A multipart body as a browser sends a form. */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur inside any part's value, because it is what separates the parts.
  const boundary = '----lfBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.fileName !== undefined ? `; filename="${p.fileName}"` : ''}`
    const type = p.fileName !== undefined ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''
    // The value stays in its own buffer instead of going through the template string, so binary
    // content is not changed by text encoding.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Shared by all the tests and renewed before each one. A test that starts another server in place
 * of this one closes the old server first and assigns `s` and `token` again, since `afterEach`
 * closes only the server that `s` holds by then.
 */
let s: TestServer
let dir: string
let token: string
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lf-uploads-'))
  s = await startTestServer({ uploadsDir: dir })
  token = issueToken(s.app.services.db, 1, s.clock.now)
})
afterEach(async () => {
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const UPLOAD_URL = '/rest/2.0/single/single/upload'

/** Uploads one file as the app does: `file` first, then the token (and `kind` when given), the token also in the header. */
async function upload(content: Buffer, { fileName = 'a.bin', kind, withToken = true }: { fileName?: string; kind?: string; withToken?: boolean } = {}) {
  // Every file is declared as `image/png`, whatever its content, so a video that is stored as
  // `.mp4` or a web page that is refused shows that the declared type does not decide.
  const parts: Part[] = [{ name: 'file', value: content, fileName, type: 'image/png' }]
  if (kind) parts.push({ name: 'kind', value: kind })
  if (withToken) parts.push({ name: 'access_token', value: token })
  const body = multipart(parts)
  // The `access_token` field comes after the file here, which is too late for the server, so it is
  // the header that lets the upload in.
  const headers = withToken ? { ...body.headers, 'x-access-token': token } : body.headers
  const res = await s.app.inject({ method: 'POST', url: UPLOAD_URL, payload: body.payload, headers })
  // The HTTP status is dropped; tests that care about it call `inject` or `send` themselves.
  return res.json() as ResponseEnvelope<string[]>
}

/** A body that sends `head` and then stops, as a client that is cut off or never finishes. */
function cutOff(head: Buffer, fail: boolean): Readable {
  // `read` may be called many times, so the `sent` flag lets `head` out only once. `null` is never
  // pushed, so the stream does not end by itself: it stays open, or with `fail` breaks with an
  // error 20 ms after the head.
  return new Readable({
    read() {
      if (this.readableLength > 0 || (this as { sent?: boolean }).sent) return
      ;(this as { sent?: boolean }).sent = true
      this.push(head)
      if (fail) setTimeout(() => this.destroy(new Error('connection reset')), 20)
    },
  })
}

describe('/single/single/upload', () => {
  it('stores a picture under a random name and serves it as what it is, with nosniff', async () => {
    const res = await upload(PNG, { fileName: '../../etc/evil.html', kind: 'picture' })
    expect(res.error_code).toBe(0)
    const [url] = res.response_data!
    expect(url).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await s.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['content-disposition']).toBeUndefined()
    // The folder holds exactly the file named in the address, so no temporary file is left beside
    // it and nothing of the sent name `../../etc/evil.html` survives.
    expect(readdirSync(dir)).toEqual([url.split('/').pop()])
  })

  it.each([
    ['a video', MP4, 'clip.mp4', /\.mp4$/],
    ['a PDF document', PDF, 'plan.pdf', /\.pdf$/],
  ])('takes %s when pictures are not asked for, and serves it as a download', async (_case, content, fileName, ext) => {
    const res = await upload(content, { fileName })
    expect(res.response_data![0]).toMatch(ext)
    const served = await s.app.inject({ method: 'GET', url: res.response_data![0] })
    expect(served.headers['content-disposition']).toBe('attachment')
  })

  // Each case is sent as `photo.png` and declared a PNG, so only the content, or the lack of it,
  // can cause the refusal. Without a `kind` the message speaks of the file type in general, not of
  // pictures.
  it.each([
    ['a video for a picture', MP4, 'picture', '只能上传图片'],
    ['a vector picture, which may carry scripts', SVG, 'picture', '只能上传图片'],
    ['a web page named like a picture', HTML, undefined, '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), undefined, '请选择要上传的文件'],
  ])('refuses %s and keeps nothing', async (_case, content, kind, message) => {
    expect(await upload(content, { fileName: 'photo.png', kind })).toEqual({ error_code: 1, error_msg: message })
    expect(readdirSync(dir)).toEqual([])
  })

  it('refuses a picture over its limit with a message that says the file is too large', async () => {
    // The JPEG head adds 16 bytes to a full 5 MB, so the file is 5,242,896 bytes against a limit
    // of 5,242,880. It begins like a real picture, so its size is the reason it is refused.
    const big = Buffer.concat([JPEG, Buffer.alloc(SIZE_LIMITS.picture)])
    const res = await upload(big, { kind: 'picture' })
    expect(res.error_msg).toContain('文件过大')
    expect(readdirSync(dir)).toEqual([])
  })

  it('answers code 1001 without a token and keeps nothing', async () => {
    expect(await upload(PNG, { withToken: false })).toEqual(expiredLoginAnswer)
    expect(readdirSync(dir)).toEqual([])
  })

  it('takes the token from a field before the file when no header carries it', async () => {
    const body = multipart([{ name: 'access_token', value: token }, { name: 'file', value: PNG, fileName: 'a.png' }])
    const res = await s.app.inject({ method: 'POST', url: UPLOAD_URL, ...body })
    expect(res.json().error_code).toBe(0)
  })

  it('refuses a stranger before reading the file: a token after the file is too late', async () => {
    const { payload, headers } = multipart([{ name: 'file', value: Buffer.concat([PNG, Buffer.alloc(1024)]), fileName: 'a.png' }, { name: 'access_token', value: token }])
    // the body never ends: only an answer given before the file is read can arrive
    const res = await s.app.inject({ method: 'POST', url: UPLOAD_URL, headers, payload: cutOff(payload.subarray(0, 300), false) })
    expect(res.json()).toEqual(expiredLoginAnswer)
    // The rest of the body is still outstanding, so the connection cannot be kept for another
    // request.
    expect(res.headers.connection).toBe('close')
    expect(readdirSync(dir)).toEqual([])
  })

  it('keeps nothing of an upload cut off in the middle of the file', async () => {
    const { payload, headers } = multipart([{ name: 'file', value: Buffer.concat([JPEG, Buffer.alloc(200_000)]), fileName: 'a.jpg' }])
    // The declared length is that of the whole form, while only the first 100,000 bytes are sent
    // before the stream breaks.
    const sent = { ...headers, 'content-length': String(payload.length), 'x-access-token': token }
    const res = await s.app.inject({ method: 'POST', url: UPLOAD_URL, headers: sent, payload: cutOff(payload.subarray(0, 100_000), true) }).catch(() => null)
    // The broken stream may make `inject` itself fail, which `catch` turns into null, or the
    // server may still answer with an error. Both are accepted; what counts is the empty folder.
    expect(res === null || res.statusCode >= 400).toBe(true)
    // Gives the server time to remove the partial file, which may happen after the request has
    // ended.
    await new Promise((r) => setTimeout(r, 50))
    expect(readdirSync(dir)).toEqual([])
  })

  it('answers a failing disk with a server error that says so, and keeps no part of the file', async () => {
    // the uploads folder is gone and a plain file stands in its place: no file can be written there
    rmSync(dir, { recursive: true, force: true })
    writeFileSync(dir, '')
    const res = await s.app.inject({ method: 'POST', url: UPLOAD_URL, ...multipart([{ name: 'access_token', value: token }, { name: 'file', value: PNG, fileName: 'a.png' }]) })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error_code: 500, error_msg: '文件保存失败，请稍后再试' })
    rmSync(dir, { force: true })
    mkdirSync(dir)
  })

  it('removes files half received before a restart when it starts', async () => {
    writeFileSync(join(dir, '.incoming-0123'), 'half a file')
    // Thirty-two times `a` is a valid stored name, since `a` is a hexadecimal digit. It stands for
    // a finished upload, which the cleanup at start must leave alone.
    writeFileSync(join(dir, `${'a'.repeat(32)}.png`), PNG)
    // A second server on the same folder plays the restart. It is closed in this test because
    // `afterEach` knows only `s`.
    const again = await startTestServer({ uploadsDir: dir })
    expect(readdirSync(dir)).toEqual([`${'a'.repeat(32)}.png`])
    await again.app.close()
  })

  it('limits uploads per account', async () => {
    await s.app.close()
    s = await startTestServer({ uploadsDir: dir, limits: { perAccount: { upload: { limit: 2, windowMs: 60_000 } } } })
    token = issueToken(s.app.services.db, 1, s.clock.now)
    for (let i = 0; i < 2; i++) expect((await upload(PNG)).error_code).toBe(0)
    expect(await upload(PNG)).toEqual({ error_code: 429, error_msg: '上传过于频繁，请稍后再试' })
    expect(readdirSync(dir)).toHaveLength(2)
  })

  it('serves every seed file, the seeded document included', async () => {
    // Reads the folder itself, so a seed file added later is covered too. The name is part of the
    // compared array so that a failure shows which file it was.
    for (const name of readdirSync(SEED_FILES_DIR)) {
      const res = await s.app.inject({ method: 'GET', url: `/files/seed/${name}` })
      expect([name, res.statusCode, res.headers['x-content-type-options']]).toEqual([name, 200, 'nosniff'])
    }
  })

  it('serves only names it gave: no hidden files, no paths outside the folder', async () => {
    // The slashes are written as `%2F` so that `..` is not resolved as a path step before the
    // request reaches the server.
    for (const url of ['/files/uploads/.incoming-0', '/files/uploads/..%2F..%2Fpackage.json', '/files/seed/..%2Fuploads.ts']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

/** Posts a body to the listening server from the client address `from`; a body without a length goes in chunks. */
function send(t: TestServer, body: { payload: Buffer; headers: Record<string, string> }, accessToken: string, { from = '127.0.0.1', withLength = true } = {}) {
  const { port } = t.app.server.address() as { port: number }
  // With no `content-length` header and a `write` before `end`, Node sends the body in chunks,
  // which is how a test gets an upload of undeclared length.
  const headers = { ...body.headers, 'x-access-token': accessToken, ...(withLength ? { 'content-length': String(body.payload.length) } : {}) }
  return new Promise<{ status: number; answer: ResponseEnvelope<string[]> }>((resolve, reject) => {
    // `localAddress` sets the address the connection comes from, so one machine can play several
    // clients with different 127.0.0.x addresses.
    const req = request({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path: UPLOAD_URL, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, answer: JSON.parse(Buffer.concat(chunks).toString()) }))
    })
    req.on('error', reject)
    // written before the end, so a body without a length really goes in chunks
    req.write(body.payload)
    req.end()
  })
}

describe('the byte quota of uploads, over the real server', () => {
  const KB = 1024
  // About 30,900 bytes with the form around it. Under a quota of 100 KB (102,400 bytes) three such
  // uploads fit, at about 92,700, and a fourth would need about 123,600. The counts in the tests
  // below rest on this size.
  const photo = multipart([{ name: 'file', value: Buffer.concat([PNG, Buffer.alloc(30 * KB)]), fileName: 'a.png' }])
  const TEN_MINUTES = 600_000
  const quota = (perAccount: number, perAddress: number) => ({
    perAccount: { uploadBytes: { limit: perAccount, windowMs: TEN_MINUTES } },
    perAddress: { uploadBytes: { limit: perAddress, windowMs: TEN_MINUTES } } as never,
  })
  const spent = { error_code: 429, error_msg: '上传的文件总量过大，请稍后再试' }
  const stored = (answers: { answer: ResponseEnvelope<string[]> }[]) => answers.filter((a) => a.answer.error_code === 0).length

  // Replaces the server from `beforeEach` with one that has these limits and listens on a real
  // port, as `send` needs; port 0 lets the system pick a free one.
  async function listening(limits: ReturnType<typeof quota>) {
    await s.app.close()
    s = await startTestServer({ uploadsDir: dir, limits })
    token = issueToken(s.app.services.db, 1, s.clock.now)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
  }

  it('charges each upload its length before the file is read: of ten sent at once, the three that fit are stored', async () => {
    // The address quota is a hundred times larger, so only the account quota can refuse anything
    // here.
    await listening(quota(100 * KB, 10_000 * KB))
    // All ten are under way together. If the length were charged only after a file had been read,
    // more than three could pass the check before the first charge was made.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(s, photo, token)))
    expect(stored(answers)).toBe(3)
    expect(answers.filter((a) => a.answer.error_code !== 0).map((a) => a.answer)).toEqual(Array(7).fill(spent))
    expect(readdirSync(dir)).toHaveLength(3)
    // the quota refills over its 10 minutes
    s.advance(TEN_MINUTES / 100)
    expect((await send(s, photo, token)).answer).toEqual(spent)
    s.advance(TEN_MINUTES)
    expect((await send(s, photo, token)).answer.error_code).toBe(0)
  })

  it('holds one client address to its own quota, and an upload its address refused costs the account nothing', async () => {
    await listening(quota(100 * KB, 100 * KB))
    const other = issueToken(s.app.services.db, 2, s.clock.now)
    const from = { from: '127.0.0.2' }
    // Two uploads by the first account and one by the second use up the address, while each
    // account stays below its own 100 KB. The refusal that follows can therefore come only from
    // the address quota.
    expect(stored(await Promise.all([send(s, photo, token, from), send(s, photo, token, from), send(s, photo, other, from)]))).toBe(3)
    expect((await send(s, photo, other, from)).answer).toEqual(spent)
    // from another address the second account still has all but its one upload
    const elsewhere = await Promise.all([send(s, photo, other, { from: '127.0.0.3' }), send(s, photo, other, { from: '127.0.0.3' })])
    expect(stored(elsewhere)).toBe(2)
  })

  it('refuses an upload sent in chunks, whose length nobody knows before it is read, and keeps nothing', async () => {
    await listening(quota(100 * KB, 100 * KB))
    // 411 is the HTTP status for a missing length.
    expect(await send(s, photo, token, { withLength: false })).toEqual({ status: 411, answer: { error_code: 2, error_msg: '上传须注明文件大小，请重新上传' } })
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('what the log says of an upload that did not end well', () => {
  it('logs a client that goes away in the middle of its file once, below error level; a broken disk stays an error', async () => {
    const lines: { level: number; msg: string }[] = []
    await s.app.close()
    // Each log line is one JSON object, collected as it is written so that the test can look at
    // levels and messages.
    s = await startTestServer({ uploadsDir: dir, logger: { stream: { write: (line) => void lines.push(JSON.parse(line)) } } })
    token = issueToken(s.app.services.db, 1, s.clock.now)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const { payload, headers } = multipart([{ name: 'file', value: Buffer.concat([JPEG, Buffer.alloc(500_000)]), fileName: 'a.jpg' }])
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: UPLOAD_URL, headers: { ...headers, 'content-length': String(payload.length), 'x-access-token': token } })
    // Without a listener, the error raised when the request is destroyed would go unhandled and
    // fail the run.
    req.on('error', () => undefined)
    req.write(payload.subarray(0, 100_000))
    // Lets the server receive the beginning of the file before the client goes away.
    await new Promise((r) => setTimeout(r, 100))
    req.destroy()
    await expect.poll(() => lines.filter((l) => l.msg === 'upload aborted by the client')).toHaveLength(1)
    // Waits for late lines, so that a warning or an error logged after the abort message would be
    // caught too.
    await new Promise((r) => setTimeout(r, 100))
    expect(lines.filter((l) => l.level >= 40)).toEqual([])
    expect(lines.find((l) => l.msg === 'upload aborted by the client')!.level).toBe(30)
    expect(readdirSync(dir)).toEqual([])

    rmSync(dir, { recursive: true, force: true })
    writeFileSync(dir, '')
    expect((await send(s, multipart([{ name: 'file', value: PNG, fileName: 'a.png' }]), token)).status).toBe(500)
    // Both halves of the test share `lines`, so this also shows that the abort before it added
    // nothing at error level.
    expect(lines.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual(['upload not stored'])
    rmSync(dir, { force: true })
    mkdirSync(dir)
  })
})

describe('sniffFile', () => {
  // The name `x` has no extension, so those kinds come from the bytes alone. The two heads
  // starting `0x50, 0x4b` are identical and differ only in name: `.docx` is taken, `.apk` is not.
  // `ftypheic` has the video container's layout, but its brand is not in `VIDEO_BRANDS`. Some
  // heads are shorter than 16 bytes, which `sniffFile` must cope with.
  it.each([
    [PNG, 'x', 'picture'],
    [JPEG, 'x', 'picture'],
    [Buffer.from('GIF89a__________'), 'x', 'picture'],
    [Buffer.from('RIFF____WEBPVP8 '), 'x', 'picture'],
    [MP4, 'x', 'video'],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypheic'), Buffer.alloc(4)]), 'x', null],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]), 'x', 'video'],
    [PDF, 'x', 'document'],
    [Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0]), 'report.docx', 'document'],
    [Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0]), 'app.apk', null],
    [SVG, 'logo.svg', null],
  ])('%#: tells the kind from the first bytes', (head, name, kind) => {
    expect(sniffFile(head, name)?.kind ?? null).toBe(kind)
  })
})

// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '../../src/request/contract'
import { issueToken } from '../auth/tokens'
import { expiredLoginAnswer } from '../rest/endpoint'
import { startTestServer, type TestServer } from '../testing'
import { SIZE_LIMITS, sniffFile } from './sniff'
import { SEED_FILES_DIR } from './paths'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(8)])
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

interface Part {
  name: string
  value: string | Buffer
  fileName?: string
  type?: string
}

/** A multipart body as a browser sends a form. */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lfBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.fileName !== undefined ? `; filename="${p.fileName}"` : ''}`
    const type = p.fileName !== undefined ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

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

/** Uploads one file as the app does: `file` first, then the token (and `kind` when given). */
async function upload(content: Buffer, { fileName = 'a.bin', kind, withToken = true }: { fileName?: string; kind?: string; withToken?: boolean } = {}) {
  const parts: Part[] = [{ name: 'file', value: content, fileName, type: 'image/png' }]
  if (kind) parts.push({ name: 'kind', value: kind })
  if (withToken) parts.push({ name: 'access_token', value: token })
  const res = await s.app.inject({ method: 'POST', url: '/rest/2.0/single/single/upload', ...multipart(parts) })
  return res.json() as ResponseEnvelope<string[]>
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
    expect(readdirSync(dir)).toEqual([url.split('/').pop()])
  })

  it.each([
    ['a video', MP4, 'clip.mp4', /\.mp4$/],
    ['a PDF document', PDF, 'plan.pdf', /\.pdf$/],
  ])('takes %s when pictures are not asked for', async (_case, content, fileName, ext) => {
    const res = await upload(content, { fileName })
    expect(res.response_data![0]).toMatch(ext)
  })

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
    const big = Buffer.concat([JPEG, Buffer.alloc(SIZE_LIMITS.picture)])
    const res = await upload(big, { kind: 'picture' })
    expect(res.error_msg).toContain('文件过大')
    expect(readdirSync(dir)).toEqual([])
  })

  it('answers code 1001 without a token and keeps nothing', async () => {
    expect(await upload(PNG, { withToken: false })).toEqual(expiredLoginAnswer)
    expect(readdirSync(dir)).toEqual([])
  })

  it('serves every seed file, the seeded document included', async () => {
    for (const name of readdirSync(SEED_FILES_DIR)) {
      const res = await s.app.inject({ method: 'GET', url: `/files/seed/${name}` })
      expect([name, res.statusCode, res.headers['x-content-type-options']]).toEqual([name, 200, 'nosniff'])
    }
  })

  it('serves only names it gave: no hidden files, no paths outside the folder', async () => {
    for (const url of ['/files/uploads/.incoming-0', '/files/uploads/..%2F..%2Fpackage.json', '/files/seed/..%2Fuploads.ts']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('sniffFile', () => {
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

import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { ResponseEnvelope } from '../../src/request/contract'
import { findTokenUser, type SignedInUser } from '../auth/tokens'
import { expiredLoginAnswer, RATE_LIMITED_CODE, type ServerServices } from '../rest/endpoint'
import { ErrorCode } from '../rest/errors'
import { RATE_LIMITED_MESSAGES } from '../rest/limits'
import { fileURLToPath } from 'node:url'
import { FILES_PREFIX, uploadUrl } from './paths'
import { MAX_UPLOAD_BYTES, SIZE_LIMITS, SNIFF_BYTES, STORED_NAME, kindName, sniffFile, type SniffedFile } from './sniff'

export const UPLOAD_PATH = '/single/single/upload'

/** Where the server's own pictures (themes, seed logos and covers, the sample clip) are kept. */
export const SEED_FILES_DIR = fileURLToPath(new URL('./seed', import.meta.url))

/** The form field that limits an upload to pictures (the card's logo and picture). */
export const PICTURE_ONLY_FIELD = 'kind'
export const PICTURE_ONLY_VALUE = 'picture'

/** The header that carries the access token of an upload, so it is checked before any file byte is read. */
export const UPLOAD_TOKEN_HEADER = 'x-access-token'

/** Files that the browser shows inline; every other stored file is sent as a download. */
const PICTURE_FILE = /\.(jpg|jpeg|png|gif|webp|svg)$/

/** Hidden names of files still being received; one left behind by a crash is removed at the next start. */
const INCOMING_PREFIX = '.incoming-'

export interface FileRoutesOptions {
  services: ServerServices
  /** prefix of the REST API, before `UPLOAD_PATH` */
  restPrefix: string
}

interface ReceivedFile {
  tmpPath: string
  fileName: string
  head: Buffer
  size: number
  truncated: boolean
}

const refusal = (error_msg: string, error_code: number = ErrorCode.refused): ResponseEnvelope => ({ error_code, error_msg })

/** The disk could not take a file: said as such, never as a bad request. */
class StorageError extends Error {
  constructor(readonly cause: unknown) {
    super('upload not stored')
  }
}

const OUT_OF_SPACE = new Set(['ENOSPC', 'EDQUOT'])

/** How a file that could not be stored is answered: 507 when the disk is full, else 500. */
export function storeFailure(cause: unknown): { status: 507 | 500; message: string } {
  const full = OUT_OF_SPACE.has((cause as NodeJS.ErrnoException | undefined)?.code ?? '')
  return full ? { status: 507, message: '服务器存储空间不足，上传失败' } : { status: 500, message: '文件保存失败，请稍后再试' }
}

function storageFailure(reply: FastifyReply, err: StorageError): ResponseEnvelope {
  const { status, message } = storeFailure(err.cause)
  reply.status(status)
  return refusal(message, ErrorCode.serverError)
}

/** Removes a file that must not stay; a folder that is itself broken has nothing to remove. */
async function discard(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined)
}

/** Streams one file part into a hidden file of `dir`, keeping its first bytes and its size; nothing stays when it fails. */
async function receive(part: MultipartFile, dir: string): Promise<ReceivedFile> {
  const tmpPath = join(dir, `${INCOMING_PREFIX}${randomBytes(16).toString('hex')}`)
  let head = Buffer.alloc(0)
  let size = 0
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      done(null, chunk)
    },
  })
  let writeError: unknown = null
  const target = createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 })
  target.once('error', (err) => {
    writeError = err
  })
  try {
    await pipeline(part.file, meter, target)
  } catch (err) {
    await discard(tmpPath)
    throw writeError ? new StorageError(writeError) : err
  }
  return { tmpPath, fileName: part.filename ?? '', head, size, truncated: part.file.truncated }
}

/** Why a received file is refused, or what it is. */
function judge(file: ReceivedFile | null, pictureOnly: boolean): { refusal: string } | { sniffed: SniffedFile } {
  if (!file || file.size === 0) return { refusal: '请选择要上传的文件' }
  const sniffed = sniffFile(file.head, file.fileName)
  if (!sniffed) return { refusal: pictureOnly ? '只能上传图片' : '不支持的文件类型' }
  if (pictureOnly && sniffed.kind !== 'picture') return { refusal: '只能上传图片' }
  const limit = SIZE_LIMITS[sniffed.kind]
  if (file.truncated || file.size > limit) return { refusal: `文件过大，${kindName(sniffed.kind)}不能超过${limit / 1024 / 1024}MB` }
  return { sniffed }
}

/**
 * Who uploads: the token of the header, else an `access_token` field that came before the first file.
 * Asked when the first file part arrives, before any of its bytes are read.
 */
function uploader(request: FastifyRequest, services: ServerServices, fields: Record<string, string>): SignedInUser | null {
  const header = request.headers[UPLOAD_TOKEN_HEADER]
  const token = typeof header === 'string' && header !== '' ? header : (fields.access_token ?? '')
  return findTokenUser(services.db, token, services.clock())
}

/** The body's length as the client declared it; none for a body sent in chunks, whose end nobody knows ahead. */
function declaredLength(request: FastifyRequest): number | null {
  const length = Number(request.headers['content-length'] ?? Number.NaN)
  return Number.isSafeInteger(length) && length >= 0 ? length : null
}

/** Ends the connection after a refusal that comes before the file, so the rest of the file is never read. */
function refuseEarly(reply: FastifyReply, answer: ResponseEnvelope): ResponseEnvelope {
  reply.header('Connection', 'close')
  return answer
}

async function handleUpload(request: FastifyRequest, reply: FastifyReply, services: ServerServices, dir: string): Promise<ResponseEnvelope> {
  const fields: Record<string, string> = {}
  const received: ReceivedFile[] = []
  let user: SignedInUser | null = null
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (!user) {
            user = uploader(request, services, fields)
            if (!user) return refuseEarly(reply, expiredLoginAnswer)
            const length = declaredLength(request)
            if (length === null) return refuseEarly(reply.status(411), refusal('上传须注明文件大小，请重新上传', ErrorCode.badField))
            const now = services.clock()
            if (!services.limits.take('upload', request.ip, user.id, now)) return refuseEarly(reply, refusal(RATE_LIMITED_MESSAGES.upload, RATE_LIMITED_CODE))
            // the whole declared body is charged before the file is read, so uploads sent at once cannot pass together
            if (!services.limits.take('uploadBytes', request.ip, user.id, now, length)) {
              return refuseEarly(reply, refusal(RATE_LIMITED_MESSAGES.uploadBytes, RATE_LIMITED_CODE))
            }
          }
          if (part.fieldname === 'file' && received.length === 0) received.push(await receive(part, dir))
          else part.file.resume()
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      // a client that goes away in the middle of its file also fails the write, through no fault of the disk
      if (request.raw.readableAborted) {
        request.log.info('upload aborted by the client')
        return refusal('上传已中断', ErrorCode.badField)
      }
      if (err instanceof StorageError) {
        request.log.error({ err: err.cause }, 'upload not stored')
        return storageFailure(reply, err)
      }
      request.log.info({ err }, 'unreadable upload')
      reply.status(400)
      return refusal('请求格式不正确', ErrorCode.badField)
    }
    // a form without a file part: nothing was read that a stranger could send
    if (!user && !uploader(request, services, fields)) return expiredLoginAnswer

    const file = received[0] ?? null
    const verdict = judge(file, fields[PICTURE_ONLY_FIELD] === PICTURE_ONLY_VALUE)
    if ('refusal' in verdict) return refusal(verdict.refusal)
    const name = `${randomBytes(16).toString('hex')}.${verdict.sniffed.ext}`
    try {
      await rename(file!.tmpPath, join(dir, name))
    } catch (err) {
      request.log.error({ err }, 'upload not stored')
      return storageFailure(reply, new StorageError(err))
    }
    received.length = 0
    return { error_code: 0, response_data: [uploadUrl(name)] }
  } finally {
    await Promise.all(received.map((f) => discard(f.tmpPath)))
  }
}

/** Removes the files that a stopped server left half received. */
function removeStaleIncoming(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (name.startsWith(INCOMING_PREFIX)) rmSync(join(dir, name), { force: true })
  }
}

/**
 * Uploads (`/single/single/upload`, multipart field `file`) and the serving of stored and seed files under
 * `/files`. Stored files get random names and the extension of their sniffed kind, and are served with
 * `X-Content-Type-Options: nosniff`, so a browser never reads them as anything else.
 */
export async function fileRoutes(app: FastifyInstance, { services, restPrefix }: FileRoutesOptions): Promise<void> {
  const noSniff = (reply: FastifyReply, path: string) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // pictures show in the page; a clip still plays in a player, but opened on its own it is saved, never run
    if (!PICTURE_FILE.test(path)) reply.header('Content-Disposition', 'attachment')
  }

  await app.register(fastifyStatic, {
    root: SEED_FILES_DIR,
    prefix: `${FILES_PREFIX}/seed/`,
    decorateReply: false,
    index: false,
    setHeaders: noSniff,
    allowedPath: (pathName) => /^\/[a-z0-9-]+\.(svg|png|jpg|mp4|pdf)$/.test(pathName),
  })

  const dir = services.uploadsDir
  if (dir) {
    mkdirSync(dir, { recursive: true })
    removeStaleIncoming(dir)
    await app.register(fastifyStatic, {
      root: dir,
      prefix: `${FILES_PREFIX}/uploads/`,
      decorateReply: false,
      index: false,
      maxAge: '365d',
      immutable: true,
      setHeaders: noSniff,
      allowedPath: (pathName) => STORED_NAME.test(pathName.slice(1)),
    })
  }

  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 4, fieldSize: 1024, parts: 6 },
    })
    scope.post(restPrefix + UPLOAD_PATH, async (request, reply) => {
      if (!dir) return refusal('服务器未开启文件上传')
      if (!request.isMultipart()) return refusal('请选择要上传的文件', ErrorCode.badField)
      return handleUpload(request, reply, services, dir)
    })
  })
}

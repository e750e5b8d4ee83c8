/** Hosts the messaging service on the app server's port: WebSocket at `/im`, uploaded files under `/im-files`. */
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ClientFrame } from '../../src/im/protocol'
import type { ImCore } from './core'
import { createSeededCore } from './seed'

export interface ImServiceOptions {
  core?: ImCore
  /** WebSocket path */
  path?: string
  /** path of uploads and served files */
  filesPath?: string
  maxFileBytes?: number
}

const fileTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
}

/** Reads a frame from the socket; anything that is not a well-formed frame is dropped. */
export function parseFrame(data: string): ClientFrame | null {
  let frame: unknown
  try {
    frame = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof frame !== 'object' || frame === null) return null
  const t = (frame as { t?: unknown }).t
  if (t === 'login') return frame as ClientFrame
  if (t === 'req' && typeof (frame as { id?: unknown }).id === 'number' && typeof (frame as { op?: unknown }).op === 'string') {
    return frame as ClientFrame
  }
  return null
}

/** Attaches the service to `app`; it lives as long as the app and closes with it. */
export function attachImService(app: FastifyInstance, options: ImServiceOptions = {}): { core: ImCore } {
  const core = options.core ?? createSeededCore()
  const path = options.path ?? '/im'
  const filesPath = options.filesPath ?? '/im-files'
  const maxFileBytes = options.maxFileBytes ?? 20 * 1024 * 1024
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })

  wss.on('connection', (socket: WebSocket) => {
    const port = core.connect(
      (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
      },
      () => socket.close(),
    )
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const frame = parseFrame(data.toString())
      if (frame) port.receive(frame)
    })
    socket.on('close', () => port.close())
    socket.on('error', () => port.close())
  })

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname
    if (pathname !== path) return
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  app.server.on('upgrade', onUpgrade)

  app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: maxFileBytes }, (_req, body, done) =>
      done(null, body),
    )
    scope.post<{ Querystring: { ticket?: string; name?: string } }>(filesPath, async (req, reply) => {
      const { ticket, name } = req.query
      const body = req.body
      if (typeof ticket !== 'string' || typeof name !== 'string' || name.length > 255 || !Buffer.isBuffer(body) || !body.length) {
        return reply.code(400).send({ message: '上传无效' })
      }
      const ext = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]?.toLowerCase() ?? ''
      const stored = core.storeFile(ticket, name, new Uint8Array(body), fileTypes[ext] ?? 'application/octet-stream')
      if (!stored) return reply.code(403).send({ message: '上传未获准' })
      return { path: `${filesPath}/${stored}` }
    })
    scope.get<{ Params: { name: string } }>(`${filesPath}/:name`, async (req, reply) => {
      const file = core.file(req.params.name)
      if (!file) return reply.code(404).send({ message: '文件不存在' })
      reply.header('content-type', file.type).header('x-content-type-options', 'nosniff')
      // files other than pictures, voice and video are downloaded, never shown as a page
      if (!/^(image|audio|video)\//.test(file.type)) reply.header('content-disposition', 'attachment')
      return reply.send(Buffer.from(file.data))
    })
  })

  // before the server closes: upgraded sockets would keep it open
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    for (const client of wss.clients) client.terminate()
    wss.close()
  })

  return { core }
}

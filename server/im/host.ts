/** Hosts the messaging service on the app server's port: WebSocket at `/im`, uploaded files under `/im-files`. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { ServiceErrors, type ServerFrame } from '../../src/im/protocol'
import type { ClientPort, ImCore } from './core'
import { storeFailure } from '../files/uploads'
import { IM_FILES_PATH, MAX_FRAME_BYTES } from './frames'
import { frameJson } from './base'
import { checkpointAside } from './store'
import { createSeededCore } from './seed'

/** how long one turn may spend on sign-ins before the other sockets' frames are taken again */
const SIGN_IN_SLICE_MS = 5
/** frames a socket may send before its sign-in has been taken */
const MAX_WAITING_FRAMES = 64

export interface ImServiceOptions {
  /** the service; a seeded one on a database of its own when not given */
  core?: ImCore
  /** WebSocket path */
  path?: string
  maxFileBytes?: number
  /** a socket that has not signed in after this long is closed */
  loginTimeoutMs?: number
  /** a socket whose unsent frames pass this size (a client that does not read) is closed */
  maxBufferedBytes?: number
  /** called with an error a socket's handler threw; the socket is closed */
  onSocketError?: (error: unknown) => void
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

/** How long a socket the service closes may take to answer the closing handshake. */
const CLOSE_GRACE_MS = 1000

/** Takes the text of one socket frame to `port`; text that is not JSON is answered with an error frame. */
export function frameReader(port: ClientPort, send: (frame: ServerFrame) => void): (data: string) => void {
  return (data) => {
    if (data.length > MAX_FRAME_BYTES) return send({ t: 'error', code: ServiceErrors.badRequest, message: '请求过大' })
    let value: unknown
    try {
      value = JSON.parse(data)
    } catch {
      return send({ t: 'error', code: ServiceErrors.badRequest, message: '请求格式无效' })
    }
    port.receive(value)
  }
}

/** Attaches the service to `app`; it lives as long as the app and closes with it. */
export function attachImService(app: FastifyInstance, options: ImServiceOptions = {}): { core: ImCore } {
  const core = options.core ?? createSeededCore()
  const path = options.path ?? '/im'
  const filesPath = IM_FILES_PATH
  const maxFileBytes = options.maxFileBytes ?? 20 * 1024 * 1024
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_FRAME_BYTES })

  const loginTimeoutMs = options.loginTimeoutMs ?? 5000
  const maxBufferedBytes = options.maxBufferedBytes ?? 4 * 1024 * 1024
  const onSocketError = options.onSocketError ?? ((error: unknown) => app.log.error({ err: error }, 'messaging socket failed'))

  // the frames that arrive in one turn of the event loop, from every socket, are taken in one transaction
  // right after it (one commit for all of them instead of one each); their answers leave once it committed
  let arrived: Array<() => void> = []
  let stopped = false
  /** frames taken together are being answered: every socket holds its frames back until the turn's end */
  let grouped = false
  /** outside a group, the release of the one socket holding its frames back, which it does until another socket is sent to */
  let holding: (() => void) | null = null
  /**
   * The frames of sockets still signing in, in the order they came: a sign-in (its sync) costs far more
   * than a message, so a crowd of them is taken a slice at a time, each turn after the others' frames
   * have left, and never holds the signed-in sockets' messages back for longer than one slice.
   */
  const signingIn: Array<() => void> = []
  let slicing = false
  const runGrouped = (work: () => void) => {
    grouped = true
    try {
      core.group(work)
    } finally {
      grouped = false
    }
  }
  const takeSignIns = () => {
    slicing = false
    if (stopped) return
    const began = performance.now()
    runGrouped(() => {
      do signingIn.shift()?.()
      while (signingIn.length && performance.now() - began < SIGN_IN_SLICE_MS)
    })
    if (signingIn.length) sliceNext()
  }
  const sliceNext = () => {
    if (slicing) return
    slicing = true
    setImmediate(takeSignIns)
  }
  let taking = false
  const takeArrived = () => {
    taking = false
    const batch = arrived
    arrived = []
    if (stopped) return
    // scheduled from here, the next slice of sign-ins runs in a later turn than the frames taken now
    if (signingIn.length) sliceNext()
    if (!batch.length) return
    // a frame alone needs no transaction around it: what it writes commits before it is answered
    if (batch.length === 1) return batch[0]()
    runGrouped(() => batch.forEach((take) => take()))
  }

  wss.on('connection', (socket: WebSocket) => {
    // a handler's failure ends this socket only, never the server
    const guard = <A extends unknown[]>(run: (...args: A) => void) => (...args: A) => {
      try {
        run(...args)
      } catch (error) {
        onSocketError(error)
        socket.terminate()
      }
    }
    // the frames one request causes for a socket (answer and conversation) leave in one write: the socket
    // is held back until the current work has run, or, outside a group, until frames go to another socket,
    // so that the sender's frames are on their way while the receiver's are made
    const tcp = (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket
    let corked = false
    const release = () => {
      if (!corked) return
      corked = false
      if (holding === release) holding = null
      tcp?.uncork()
    }
    // frames also leave after a group's commit, outside the handler of this socket: guarded the same way
    const send = guard((frame: ServerFrame) => {
      if (socket.readyState !== socket.OPEN) return
      if (socket.bufferedAmount > maxBufferedBytes) return socket.terminate()
      if (tcp && !corked) {
        if (!grouped) {
          holding?.()
          holding = release
        }
        corked = true
        tcp.cork()
        process.nextTick(release)
      }
      socket.send(frameJson(frame))
    })
    // a client that does not answer the closing handshake loses its connection soon, not after ws's 30 s
    const close = (code?: number, reason?: string) => {
      socket.close(code, reason)
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref()
    }
    const port = core.connect(send, guard(() => close()))
    const read = frameReader(port, port.reply)
    /** frames of this socket waiting among the sign-ins: until they are taken, the later ones wait there too */
    let waiting = 0
    /** the time to sign in is over: a socket still waiting for its sign-in's turn is judged once it has had it */
    let late = false
    const closeLate = () => {
      if (late && !waiting && !port.signedIn()) close(4001, 'login timeout')
    }
    const timer = setTimeout(
      guard(() => {
        late = true
        closeLate()
      }),
      loginTimeoutMs,
    )
    socket.on(
      'message',
      (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
        const take = guard(() => {
          if (isBinary) return port.reply({ t: 'error', code: ServiceErrors.badRequest, message: '请求格式无效' })
          read(Buffer.isBuffer(data) ? data.toString() : Buffer.from(data as ArrayBuffer).toString())
        })
        if (!taking) {
          taking = true
          setImmediate(takeArrived)
        }
        if (port.signedIn() && !waiting) return void arrived.push(take)
        // a socket that has not signed in and sends on and on is no client: its frames are not kept
        if (++waiting > MAX_WAITING_FRAMES) return void socket.terminate()
        signingIn.push(() => {
          waiting--
          take()
          closeLate()
        })
      },
    )
    const gone = guard(() => {
      clearTimeout(timer)
      port.close()
    })
    socket.on('close', gone)
    socket.on('error', gone)
  })

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = URL.parse(req.url ?? '/', 'http://localhost')?.pathname
    if (pathname !== path) {
      // an upgrade nobody else takes would hold its socket open for good
      if (app.server.listenerCount('upgrade') === 1) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  app.server.on('upgrade', onUpgrade)

  app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: maxFileBytes }, (_req, body, done) =>
      done(null, body),
    )
    type Upload = { Querystring: { ticket?: string; name?: string } }
    // the ticket and the account's byte quota are checked before any byte of the file is read
    const claim = async (req: FastifyRequest<Upload>, reply: FastifyReply) => {
      const { ticket } = req.query
      const size = Number(req.headers['content-length'])
      if (typeof ticket !== 'string' || !Number.isSafeInteger(size) || size < 1 || size > maxFileBytes) {
        return reply.code(400).header('connection', 'close').send({ message: '上传无效' })
      }
      const claimed = core.claimUpload(ticket, size)
      if (claimed === 'refused') return reply.code(403).header('connection', 'close').send({ message: '上传未获准' })
      if (claimed === 'quota') return reply.code(429).header('connection', 'close').send({ message: '上传过于频繁，请稍后再试' })
    }
    scope.post<Upload>(filesPath, { onRequest: claim }, async (req, reply) => {
      const { ticket, name } = req.query
      const body = req.body
      if (typeof ticket !== 'string' || typeof name !== 'string' || name.length > 255 || !Buffer.isBuffer(body) || !body.length) {
        return reply.code(400).send({ message: '上传无效' })
      }
      const ext = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]?.toLowerCase() ?? ''
      let stored: string | null
      try {
        stored = core.storeFile(ticket, name, new Uint8Array(body), fileTypes[ext] ?? 'application/octet-stream')
      } catch (error) {
        req.log.error({ err: error }, 'chat file not stored')
        const { status, message } = storeFailure(error)
        return reply.code(status).send({ message })
      }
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

  const stopCheckpoints = checkpointAside(core.db)
  // before the server closes: upgraded sockets would keep it open
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    stopped = true
    for (const client of wss.clients) client.terminate()
    wss.close()
    await stopCheckpoints()
  })

  return { core }
}

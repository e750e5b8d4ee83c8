/** The link to the messaging service over WebSocket, with file uploads over http on the same host. */
import { readFrame } from './frames'
import type { ClientFrame, ImLink, LinkHandlers } from './protocol'

/** The part of a WebSocket that the link uses (the browser's, or the `ws` package's in Node). */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string): void
  close(): void
}

export type SocketFactory = (url: string) => SocketLike

/** The http(s) origin that serves the files of a ws(s) service address. */
export function httpOrigin(socketUrl: string): string {
  const url = new URL(socketUrl)
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:'
  return url.origin
}

/**
 * One link serves one connection: its flags are not reset, so a reconnect needs a new link, which
 * the kit's factory makes on each call.
 */
export class WebSocketLink implements ImLink {
  private socket: SocketLike | null = null
  private closedHere = false
  private failed = false
  private readonly url: string
  private readonly makeSocket: SocketFactory

  /**
   * The global `WebSocket` is looked up only when a socket is made, so Node code can pass its own
   * maker instead.
   */
  constructor(url: string, makeSocket: SocketFactory = (u) => new WebSocket(u) as unknown as SocketLike) {
    this.url = url
    this.makeSocket = makeSocket
  }

  open(handlers: LinkHandlers) {
    let socket: SocketLike
    try {
      socket = this.makeSocket(this.url)
    } catch (error) {
      // A maker that throws is reported like a lost connection, so callers have one failure path;
      // `socket` stays null and `send` then does nothing.
      handlers.onClose(error instanceof Error ? error : new Error('无法连接消息服务'))
      return
    }
    this.socket = socket
    socket.onopen = () => handlers.onOpen()
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return
      const frame = readFrame(event.data, httpOrigin(this.url))
      if (frame) handlers.onFrame(frame)
    }
    // An error is followed by the close event, so this only picks the wording there and the
    // failure is reported once.
    socket.onerror = () => {
      this.failed = true
    }
    socket.onclose = () => {
      if (this.closedHere) return
      handlers.onClose(new Error(this.failed ? '无法连接消息服务' : '与消息服务的连接已断开'))
    }
  }

  /**
   * Frames are dropped before `open`, and a browser socket throws while still connecting, so
   * callers wait for `onOpen`.
   */
  send(frame: ClientFrame) {
    this.socket?.send(JSON.stringify(frame))
  }

  close() {
    // Set before closing, so the close event that follows isn't reported as a lost connection.
    this.closedHere = true
    this.socket?.close()
  }

  async upload(file: Blob, name: string, ticket: string): Promise<{ url: string }> {
    const origin = httpOrigin(this.url)
    const query = new URLSearchParams({ ticket, name })
    const res = await fetch(`${origin}/im-files?${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: file,
    })
    // `fetch` rejects only when no answer comes; a status such as 403 has to be turned into a
    // failure here.
    if (!res.ok) throw new Error('上传失败')
    const { path } = (await res.json()) as { path: string }
    return { url: new URL(path, origin).href }
  }
}

/** What the account connection and the chat-room connections share: reports, sends and file uploads. */
import type { Msg, MsgFile } from '@/types/im'
import { audioDuration } from './audioDuration'
import { kitError, type Done, type FileSendOptions, type KitError, type ReconnectPolicy } from './connection'
import { closedError, LinkSession } from './linkSession'
import { ServiceErrors, type ImLink, type ServerFrame } from './protocol'

interface ClientReports {
  onerror?(error: KitError): void
  onwillreconnect?(info: { retryCount: number; duration: number }): void
}

interface ClientOptions {
  debug?: boolean
  reconnect?: Partial<ReconnectPolicy>
}

/** The extension of a file name, lower-case, without the point; the empty text when it has none. */
export function fileExt(name: string): string {
  const match = /\.([^./\\]+)$/.exec(name)
  return match ? match[1].toLowerCase() : ''
}

/** Debug lines not yet written, of every connection, in the order they were made. */
const debugLines: string[] = []

/**
 * Writes the debug lines made since the last write in one call: a write to the console costs as much as
 * taking a message in, and a burst of frames makes a line per frame.
 */
function writeDebugLines() {
  console.log(debugLines.splice(0).join('\n'))
}

/** A file send's own options, whatever the connection. */
type FileOptions = Pick<FileSendOptions, 'fileInput' | 'blob' | 'uploadprogress' | 'uploaderror' | 'uploaddone' | 'beforesend' | 'done'>

export abstract class SessionClient<R extends ClientReports, O extends R & ClientOptions> {
  protected readonly session: LinkSession
  protected readonly options: O
  protected readonly now: () => number
  private readonly prefix: string

  constructor(options: O, makeLink: () => ImLink, now: () => number, prefix: string) {
    this.options = options
    this.now = now
    this.prefix = prefix
    this.session = new LinkSession(
      makeLink,
      {
        login: (link) => this.login(link),
        frame: (frame) => this.receive(frame),
        willReconnect: (info) => this.emit('onwillreconnect', [info]),
        gaveUp: (error) => this.emit('onerror', [error]),
        log: (...words) => this.log(...words),
      },
      options.reconnect,
    )
    this.session.start()
  }

  protected abstract login(link: ImLink): void
  protected abstract receive(frame: ServerFrame): void

  /** A debug line, written with the others of the same burst once it is over. */
  protected log(...words: unknown[]) {
    if (!this.options.debug) return
    if (!debugLines.length) setTimeout(writeDebugLines, 0)
    debugLines.push([this.prefix, ...words].join(' '))
  }

  protected report<N extends keyof R & string>(name: N, ...args: R[N] extends ((...a: infer A) => void) | undefined ? A : never) {
    this.emit(name, args)
  }

  private emit(name: string, args: unknown[]) {
    const handler = (this.options as Record<string, unknown>)[name] as ((...a: unknown[]) => void) | undefined
    this.log('report', name)
    handler?.(...args)
  }

  /** A send's completion always carries the message; a failed one is marked "fail". */
  protected sent(draft: Msg, done: Done<Msg>) {
    return (error: KitError | null, result: Msg | null) => {
      if (error || !result) done(error ?? closedError(), { ...(result ?? draft), status: 'fail' })
      else done(null, result)
    }
  }

  /**
   * Uploads the chosen file (with a ticket from `ticket`), then hands the file record and the message
   * to `send`. An audio file's record carries its duration in milliseconds.
   */
  protected uploadThenSend(
    options: FileOptions,
    draft: Msg,
    ticket: (done: (error: KitError | null, answer: { ticket: string } | null) => void) => void,
    send: (msg: Msg, file: MsgFile, done: (error: KitError | null, result: Msg | null) => void) => void,
  ) {
    const done = options.done ?? (() => {})
    const chosen = options.fileInput?.files?.[0]
    const blob = options.blob ?? chosen
    const name = chosen?.name || `${draft.type}-${this.now()}.${draft.type === 'audio' ? 'wav' : 'bin'}`
    const fail = (error: KitError) => {
      options.uploaderror?.(error)
      done(error, { ...draft, status: 'fail' })
    }
    if (!blob) return fail(kitError(ServiceErrors.badRequest, '没有可发送的文件'))
    const duration = draft.type === 'audio' ? audioDuration(blob) : Promise.resolve(undefined)
    ticket((error, answer) => {
      if (error || !answer) return fail(error ?? closedError())
      Promise.all([this.session.upload(blob, name, answer.ticket), duration]).then(
        ([{ url }, dur]) => {
          const size = blob.size
          options.uploadprogress?.({ total: size, loaded: size, percentage: 100, percentageText: '100%' })
          const file: MsgFile = { url, name, ext: fileExt(name), size, ...(dur === undefined ? {} : { dur }) }
          options.uploaddone?.(null, file)
          const msg: Msg = { ...draft, file }
          options.beforesend?.(msg)
          send(msg, file, this.sent(msg, done))
        },
        (reason: unknown) => fail(kitError(ServiceErrors.uploadFailed, reason instanceof Error ? reason.message : '上传失败')),
      )
    })
  }
}

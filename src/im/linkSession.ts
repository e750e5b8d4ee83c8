/**
 * One signed-in session over a link that may break: requests by id with their completions, and
 * reconnection with bounded, jittered back-off after a lost link. The account connection and the
 * chat-room connections are built on it.
 */
import { kitError, type KitError, type ReconnectPolicy } from './connection'
import { ServiceErrors, type ClientFrame, type ImLink, type ServerFrame } from './protocol'

export const defaultReconnectPolicy: ReconnectPolicy = { baseMs: 1000, maxMs: 30000, maxTries: 10 }

/** The wait before try `retry` (1, 2 ...): half the capped exponential step, plus up to as much again at random. */
export function reconnectDelay(retry: number, policy: ReconnectPolicy, random: () => number = Math.random): number {
  const step = Math.min(policy.maxMs, policy.baseMs * 2 ** Math.max(0, retry - 1))
  return Math.round(step / 2 + (random() * step) / 2)
}

export function closedError(): KitError {
  return kitError(ServiceErrors.closed, '连接已关闭')
}

type Phase = 'connecting' | 'open' | 'waiting' | 'closed'

export interface SessionHooks {
  /** the link is open: sign in on it */
  login(link: ImLink): void
  frame(frame: ServerFrame): void
  willReconnect(info: { retryCount: number; duration: number }): void
  /** the tries are used up: the session is closed for good */
  gaveUp(error: KitError): void
  log(...words: unknown[]): void
}

type Completion = (error: KitError | null, result: unknown) => void

export class LinkSession {
  private phase: Phase = 'connecting'
  private link: ImLink | null = null
  private seq = 0
  private readonly pending = new Map<number, Completion>()
  /** requests made before the first sign-in, sent once the link is open */
  private outbox: ClientFrame[] = []
  /** the link on which the sign-in has been sent: what follows it on that link is taken after it */
  private loginSentOn: ImLink | null = null
  private signedInOnce = false
  private retries = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly makeLink: () => ImLink
  private readonly hooks: SessionHooks
  private readonly policy: ReconnectPolicy

  constructor(makeLink: () => ImLink, hooks: SessionHooks, policy: Partial<ReconnectPolicy> = {}) {
    this.makeLink = makeLink
    this.hooks = hooks
    this.policy = { ...defaultReconnectPolicy, ...policy }
  }

  get closed(): boolean {
    return this.phase === 'closed'
  }

  get open(): boolean {
    return this.phase === 'open'
  }

  /** Opens the link; nothing is reported before the caller holds the connection object. */
  start(): void {
    this.phase = 'connecting'
    queueMicrotask(() => this.openLink())
  }

  private openLink() {
    if (this.phase === 'closed') return
    const link = this.makeLink()
    this.link = link
    link.open({
      onOpen: () => {
        if (this.link !== link || this.phase === 'closed') return
        this.hooks.login(link)
        this.loginSentOn = link
        for (const frame of this.outbox) link.send(frame)
        this.outbox = []
      },
      onFrame: (frame) => {
        if (this.link === link && this.phase !== 'closed') this.hooks.frame(frame)
      },
      onClose: (error) => {
        if (this.link === link) this.lost(error)
      },
    })
  }

  /** The service accepted the sign-in. */
  signedIn(): void {
    this.phase = 'open'
    this.signedInOnce = true
    this.retries = 0
  }

  private lost(error?: Error) {
    if (this.phase === 'closed') return
    this.link = null
    // the requests still waiting to be sent are failed with the others: none of them may leave later
    this.outbox = []
    this.failPending()
    this.hooks.log('link lost', error?.message ?? '')
    if (this.retries >= this.policy.maxTries) {
      this.phase = 'closed'
      this.hooks.gaveUp(kitError(ServiceErrors.closed, error?.message || '连接已断开'))
      return
    }
    this.retries++
    const duration = reconnectDelay(this.retries, this.policy)
    this.phase = 'waiting'
    this.hooks.willReconnect({ retryCount: this.retries, duration })
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (this.phase !== 'waiting') return
      this.phase = 'connecting'
      this.openLink()
    }, duration)
  }

  /** Ends the session for good (the service ended the login, or the owner disconnects). */
  close(): void {
    if (this.phase === 'closed') return
    this.phase = 'closed'
    clearTimeout(this.timer)
    this.outbox = []
    this.failPending()
    const link = this.link
    this.link = null
    link?.close()
  }

  /** Connects again after `close`, with a fresh count of tries. */
  restart(): void {
    if (this.phase !== 'closed') return
    this.retries = 0
    this.signedInOnce = false
    this.start()
  }

  private failPending() {
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const done of waiting) done(closedError(), null)
  }

  /**
   * Sends a request made by `frameOf` with a fresh id. While the link is down (or the session closed)
   * it fails at once through its completion; before the first sign-in it waits for the link.
   */
  request(frameOf: (id: number) => ClientFrame, done: Completion): void {
    const queued = this.phase === 'connecting' && !this.signedInOnce
    if (this.phase !== 'open' && !queued) {
      queueMicrotask(() => done(closedError(), null))
      return
    }
    const id = ++this.seq
    this.pending.set(id, done)
    const frame = frameOf(id)
    // once the sign-in has left on the link (also while its answer is on the way), a request follows it
    // there; before that it waits in the outbox, which is sent right after the sign-in
    if (this.link && (this.phase === 'open' || this.loginSentOn === this.link)) this.link.send(frame)
    else this.outbox.push(frame)
  }

  /** Hands an answer to its request's completion. */
  answer(frame: Extract<ServerFrame, { t: 'res' }>): void {
    const done = this.pending.get(frame.id)
    this.pending.delete(frame.id)
    const error = frame.error ? kitError(frame.error.code, frame.error.message) : null
    done?.(error, frame.result ?? null)
  }

  upload(file: Blob, name: string, ticket: string): Promise<{ url: string }> {
    if (!this.link || this.phase !== 'open') return Promise.reject(new Error(closedError().message))
    return this.link.upload(file, name, ticket)
  }
}

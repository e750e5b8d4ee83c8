/**
 * The messaging service in-process, for unit tests: a fresh store wired to the real engine and kit,
 * over a link that reaches the service core directly. It offers a controllable clock, event injection,
 * failure injection per operation, a log of kit calls and the captured alerts.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { ImCore, type CoreOptions } from '../server/im/core'
import { imSeed } from '../server/im/seed'
import { createConnection } from '@/im/client'
import { createChatroomConnection } from '@/im/chatroom'
import { readFrame } from '@/im/frames'
import type { ChatroomConnection, ChatroomConnectOptions, Kit, NimConnection, ReconnectPolicy, SyncReportName } from '@/im/connection'
import { setKit } from '@/im/kit'
import type { ClientFrame, ImLink, LinkHandlers, ServerFrame, WireError } from '@/im/protocol'
import { setPageSeam } from '@/platform/alert'
import { createAppStore, type AppStore } from '@/store'
import type { Msg, Session } from '@/types/im'

/** Operations of the connection that never reach the service. */
const deviceOps = new Set(['sendTipMsg', 'deleteLocalSession', 'updateLocalMsg'])

export interface KitCall {
  op: string
  args: Record<string, unknown>
}

export interface ImHarness {
  core: ImCore
  store: AppStore
  /** the service's and the kit's time; `null` follows `Date.now()` (and so fake timers) */
  clock: { time: number | null; now(): number }
  calls: KitCall[]
  alerts: string[]
  navigations: string[]
  /** order of the sign-in reports for the next connections */
  syncOrder?: SyncReportName[]
  /** keep the kit's debug output (off in tests unless asked for) */
  debug: boolean
  /** back-off of the next connections' reconnection */
  reconnect?: Partial<ReconnectPolicy>
  /** makes the chat-room connections in place of in-process links to the service */
  chatrooms?: (options: ChatroomConnectOptions) => ChatroomConnection
  /** the next `times` calls of `op` (a kit operation or a service operation, or "upload") fail with `error` */
  fail(op: string, error: WireError, times?: number): void
  /**
   * Answers the service operation `op` in place of the service (for what the service does not offer);
   * `answer` gets the arguments and the signed-in account and returns the result or throws a `WireError`.
   */
  answer(op: string, answer: ((args: Record<string, unknown>, account: string) => unknown) | null): void
  /** the link to the service cannot be opened */
  refuseLinks: boolean
  /** every open link breaks, as a lost network would */
  breakLinks(): void
  /** dispatches `connect` for the account and waits until the sign-in has been handled */
  connect(account?: string, token?: string): Promise<void>
  /** lets every pending report and completion run */
  flush(): Promise<void>
  callsOf(op: string): KitCall[]
}

function answered(id: number, answer: () => unknown): ServerFrame {
  try {
    return JSON.parse(JSON.stringify({ t: 'res', id, result: answer() ?? null }))
  } catch (error) {
    const { code = 414, message = String(error) } = error as Partial<WireError>
    return { t: 'res', id, error: { code, message } }
  }
}

export async function flushIm(): Promise<void> {
  for (let i = 0; i < 300; i++) await Promise.resolve()
}

function clean(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null) return { value: args }
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(args)) if (typeof value !== 'function') copy[key] = value
  return copy
}

/** Builds a harness; `coreOptions` replace the seed (accounts, robots, friendships). */
export function createImHarness(coreOptions: CoreOptions = imSeed({ IM_DEMO_TOKEN: 'lf-demo-im-token' })): ImHarness {
  const failures = new Map<string, WireError[]>()
  const links = new Set<InProcessLink>()
  const takeFailure = (op: string) => failures.get(op)?.shift()
  const answers = new Map<string, (args: Record<string, unknown>, account: string) => unknown>()

  const harness: ImHarness = {
    core: undefined as unknown as ImCore,
    store: createAppStore(),
    clock: {
      time: null,
      now() {
        return this.time ?? Date.now()
      },
    },
    calls: [],
    alerts: [],
    navigations: [],
    refuseLinks: false,
    debug: false,
    fail(op, error, times = 1) {
      failures.set(op, [...(failures.get(op) ?? []), ...Array(times).fill(error)])
    },
    answer(op, answer) {
      if (answer) answers.set(op, answer)
      else answers.delete(op)
    },
    breakLinks() {
      for (const link of [...links]) link.break()
    },
    async connect(account = 'lf_demo', token = 'lf-demo-im-token') {
      await harness.store.dispatch('connect', { uid: account, sdktoken: token })
      await flushIm()
    },
    flush: flushIm,
    callsOf(op) {
      return harness.calls.filter((call) => call.op === op)
    },
  }
  harness.core = new ImCore({ ...coreOptions, now: () => harness.clock.now() })

  class InProcessLink implements ImLink {
    private handlers: LinkHandlers | null = null
    private port: ReturnType<ImCore['connect']> | null = null
    private closed = false
    private account = ''

    open(handlers: LinkHandlers) {
      this.handlers = handlers
      queueMicrotask(() => {
        if (harness.refuseLinks) return handlers.onClose(new Error('无法连接消息服务'))
        links.add(this)
        // frames go as text and are read as the WebSocket link reads them
        this.port = harness.core.connect(
          (frame) => {
            const text = JSON.stringify(frame)
            queueMicrotask(() => {
              if (this.closed) return
              const copy = readFrame(text, 'http://127.0.0.1')
              if (copy) handlers.onFrame(copy)
            })
          },
          () => queueMicrotask(() => this.end()),
        )
        handlers.onOpen()
      })
    }

    send(frame: ClientFrame) {
      const copy = JSON.parse(JSON.stringify(frame)) as ClientFrame
      if (copy.t === 'login' || copy.t === 'roomLogin') this.account = copy.account
      const failure = copy.t === 'req' ? takeFailure(copy.op) : undefined
      const answer = copy.t === 'req' ? answers.get(copy.op) : undefined
      queueMicrotask(() => {
        if (this.closed) return
        if (failure && copy.t === 'req') this.handlers?.onFrame({ t: 'res', id: copy.id, error: failure })
        else if (answer && copy.t === 'req') this.handlers?.onFrame(answered(copy.id, () => answer(clean(copy.args), this.account)))
        else this.port?.receive(copy)
      })
    }

    close() {
      this.closed = true
      links.delete(this)
      this.port?.close()
    }

    async upload(file: Blob, name: string, ticket: string) {
      const failure = takeFailure('upload')
      if (failure) throw new Error(failure.message)
      const data = new Uint8Array(await file.arrayBuffer())
      const stored = harness.core.storeFile(ticket, name, data, file.type || 'application/octet-stream')
      if (!stored) throw new Error('上传未获准')
      return { url: `http://127.0.0.1/im-files/${stored}` }
    }

    break() {
      if (this.closed) return
      this.closed = true
      links.delete(this)
      this.port?.close()
      this.handlers?.onClose(new Error('网络连接已断开'))
    }

    private end() {
      if (!this.closed) this.break()
    }
  }

  const kit: Kit = {
    connect(options) {
      const connection = createConnection(
        {
          ...options,
          debug: harness.debug && options.debug,
          syncOrder: harness.syncOrder ?? options.syncOrder,
          reconnect: harness.reconnect ?? options.reconnect,
        },
        () => new InProcessLink(),
        () => harness.clock.now(),
      )
      return logged(connection)
    },
    connectChatroom(options) {
      harness.calls.push({ op: 'connectChatroom', args: clean(options) })
      if (harness.chatrooms) return harness.chatrooms(options)
      return createChatroomConnection(
        { ...options, debug: harness.debug && options.debug, reconnect: harness.reconnect ?? options.reconnect },
        () => new InProcessLink(),
        () => harness.clock.now(),
      )
    },
  }

  /** Records every operation and answers injected failures of device-only operations. */
  function logged(connection: NimConnection): NimConnection {
    return new Proxy(connection, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver)
        if (typeof value !== 'function' || typeof prop !== 'string') return value
        return (...args: unknown[]) => {
          harness.calls.push({ op: prop, args: clean(args[0]) })
          const failure = deviceOps.has(prop) ? takeFailure(prop) : undefined
          const done = (args[0] as { done?: (e: unknown, r: unknown) => void } | undefined)?.done
          if (failure) {
            queueMicrotask(() => done?.({ ...failure, toString: () => `${failure.message} (${failure.code})` }, null))
            return undefined
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args)
        }
      },
    })
  }

  setKit(kit)
  setPageSeam({ alert: (text) => harness.alerts.push(text), go: (address) => harness.navigations.push(address) })
  return harness
}

/** Puts the browser's alert and the WebSocket kit back. */
export function resetImHarness(): void {
  setKit(null)
  setPageSeam(null)
}

/** Registers a fresh, signed-in harness for each test of the file; `use` receives it before the test runs. */
export function useConnectedHarness(use: (harness: ImHarness) => void): void {
  let current: ImHarness
  beforeEach(async () => {
    current = createImHarness()
    await current.connect()
    use(current)
  })
  afterEach(() => {
    current.store.state.nim?.disconnect()
    resetImHarness()
    vi.useRealTimers()
  })
}

let serial = 0

/** A received one-to-one text message from lf_user1 to lf_demo, with the fields given replacing the defaults. */
export function makeMsg(fields: Partial<Msg> = {}): Msg {
  serial++
  const from = fields.from ?? 'lf_user1'
  const to = fields.to ?? 'lf_demo'
  const flow = fields.flow ?? (from === 'lf_demo' ? 'out' : 'in')
  return {
    idClient: `c${serial}`,
    idServer: `s${serial}`,
    scene: 'p2p',
    from,
    to,
    flow,
    sessionId: `p2p-${flow === 'out' ? to : from}`,
    type: 'text',
    text: `消息${serial}`,
    time: Date.now(),
    status: 'success',
    ...fields,
  }
}

export function makeSession(fields: Partial<Session> & { to: string }): Session {
  return { id: `p2p-${fields.to}`, scene: 'p2p', updateTime: Date.now(), unread: 0, lastMsg: null, ...fields }
}

/** How many requests of one kind a key may make: a burst of `limit`, refilled evenly over `windowMs`. */
export interface Rate {
  limit: number
  windowMs: number
}

/**
 * The writes and sign-in steps that are limited, each per client address and per account (a reset: per number);
 * `uploadBytes` counts the bytes of uploads rather than requests.
 */
export type LimitedAction = 'post' | 'comment' | 'friendRequest' | 'upload' | 'uploadBytes' | 'login' | 'smsCode' | 'passwordReset' | 'passwordChange'

export interface LimitSettings {
  perAccount: Readonly<Partial<Record<LimitedAction, Rate>>>
  perAddress: Readonly<Record<LimitedAction, Rate>>
  /** wrong passwords of one number before it is locked */
  loginFailures: number
  /** how long wrong passwords are counted, and how long a number then stays locked */
  lockoutMs: number
  /** most keys each table remembers; beyond that the quietest are forgotten first */
  maxKeys: number
}

const MINUTE = 60_000
const MB = 1024 * 1024

/**
 * Far above what a person does by hand, and above the browser roads, which all come from one address;
 * a script that floods is stopped within seconds.
 */
export const DEFAULT_LIMITS: LimitSettings = {
  perAccount: {
    post: { limit: 20, windowMs: 10 * MINUTE },
    comment: { limit: 30, windowMs: MINUTE },
    friendRequest: { limit: 30, windowMs: 10 * MINUTE },
    upload: { limit: 60, windowMs: 10 * MINUTE },
    uploadBytes: { limit: 200 * MB, windowMs: 10 * MINUTE },
    passwordReset: { limit: 10, windowMs: 10 * MINUTE },
    passwordChange: { limit: 10, windowMs: 10 * MINUTE },
  },
  perAddress: {
    post: { limit: 100, windowMs: 10 * MINUTE },
    comment: { limit: 120, windowMs: MINUTE },
    friendRequest: { limit: 100, windowMs: 10 * MINUTE },
    upload: { limit: 300, windowMs: 10 * MINUTE },
    uploadBytes: { limit: 1000 * MB, windowMs: 10 * MINUTE },
    login: { limit: 100, windowMs: MINUTE },
    smsCode: { limit: 50, windowMs: 10 * MINUTE },
    passwordReset: { limit: 50, windowMs: 10 * MINUTE },
    passwordChange: { limit: 50, windowMs: 10 * MINUTE },
  },
  loginFailures: 5,
  lockoutMs: 15 * MINUTE,
  maxKeys: 50_000,
}

/** Settings with some limits replaced; the rest keep their defaults. */
export function limitSettings(over: Partial<LimitSettings> = {}): LimitSettings {
  return {
    ...DEFAULT_LIMITS,
    ...over,
    perAccount: { ...DEFAULT_LIMITS.perAccount, ...over.perAccount },
    perAddress: { ...DEFAULT_LIMITS.perAddress, ...over.perAddress },
  }
}

export const RATE_LIMITED_MESSAGES: Readonly<Record<LimitedAction, string>> = {
  post: '发布过于频繁，请稍后再试',
  comment: '评论过于频繁，请稍后再试',
  friendRequest: '好友申请过于频繁，请稍后再试',
  upload: '上传过于频繁，请稍后再试',
  uploadBytes: '上传的文件总量过大，请稍后再试',
  login: '登录尝试过于频繁，请稍后再试',
  smsCode: '验证码发送过于频繁，请稍后再试',
  passwordReset: '重置密码过于频繁，请稍后再试',
  passwordChange: '修改密码过于频繁，请稍后再试',
}

interface Bucket {
  tokens: number
  at: number
}

/**
 * Token buckets by key. A bucket that has filled up again is the same as none, so it is dropped; when the
 * table is full the least recently used keys go first, which keeps the memory bounded.
 */
export class RateTable {
  private readonly buckets = new Map<string, Bucket>()

  constructor(private readonly maxKeys: number) {}

  get size(): number {
    return this.buckets.size
  }

  /** Takes `count` (one request, or bytes) from the key's bucket; false, taking nothing, when it holds fewer. */
  take(key: string, rate: Rate, now: number, count = 1): boolean {
    return this.takeAll([[key, rate]], now, count)
  }

  /** Takes `count` from the bucket of every key, or from none when any of them holds fewer. */
  takeAll(keys: readonly (readonly [string, Rate])[], now: number, count = 1): boolean {
    const held = keys.map(([key, rate]) => this.tokens(key, rate, now))
    if (held.some((tokens) => tokens < count)) return false
    keys.forEach(([key], i) => {
      this.buckets.delete(key)
      this.buckets.set(key, { tokens: held[i] - count, at: now })
    })
    this.evict()
    return true
  }

  private tokens(key: string, rate: Rate, now: number): number {
    const bucket = this.buckets.get(key)
    return bucket ? Math.min(rate.limit, bucket.tokens + Math.max(0, now - bucket.at) * (rate.limit / rate.windowMs)) : rate.limit
  }

  private evict(): void {
    if (this.buckets.size <= this.maxKeys) return
    const drop = this.buckets.size - this.maxKeys
    let dropped = 0
    for (const key of this.buckets.keys()) {
      if (dropped++ >= drop) break
      this.buckets.delete(key)
    }
  }
}

interface Attempts {
  /** wrong passwords since `first` */
  failed: number
  /** checks begun and not yet ended */
  checking: number
  first: number
  lockedUntil: number
}

const wholeMinutes = (ms: number) => Math.ceil(ms / MINUTE)

/**
 * Password tries per number: after `loginFailures` wrong ones within `lockoutMs` the number is locked for
 * `lockoutMs`, and while it is locked even the right password is refused. A try counts from the moment it
 * begins, so that however many arrive at once, no more are ever being checked, or have been checked wrong
 * in the window, than the number may fail.
 */
export class LoginLock {
  private readonly tries = new Map<string, Attempts>()

  constructor(private readonly settings: Pick<LimitSettings, 'loginFailures' | 'lockoutMs' | 'maxKeys'>) {}

  get size(): number {
    return this.tries.size
  }

  /**
   * Counts a try before its password is checked: answers 0 when it may go on, otherwise the whole minutes
   * to wait (the number is locked, or the tries under way may use up what is left of its count).
   * Every try that was let go on must be ended with `end`.
   */
  begin(mobile: string, now: number): number {
    const { loginFailures, lockoutMs, maxKeys } = this.settings
    const entry = this.tries.get(mobile) ?? { failed: 0, checking: 0, first: now, lockedUntil: 0 }
    if (entry.lockedUntil > now) return wholeMinutes(entry.lockedUntil - now)
    // a lock that has run out, or a window that has passed, leaves a fresh count
    if (entry.lockedUntil !== 0 || now - entry.first >= lockoutMs) Object.assign(entry, { failed: 0, first: now, lockedUntil: 0 })
    if (entry.failed + entry.checking >= loginFailures) return wholeMinutes(lockoutMs)
    entry.checking++
    this.tries.delete(mobile)
    this.tries.set(mobile, entry)
    if (this.tries.size > maxKeys) this.prune(now)
    return 0
  }

  /** Ends a try that `begin` let go on: a right password starts the count afresh, a wrong one may lock. */
  end(mobile: string, right: boolean, now: number): void {
    const entry = this.tries.get(mobile)
    if (!entry) return
    entry.checking = Math.max(0, entry.checking - 1)
    if (right) Object.assign(entry, { failed: 0, first: now })
    else if (++entry.failed >= this.settings.loginFailures && entry.lockedUntil <= now) entry.lockedUntil = now + this.settings.lockoutMs
    if (entry.failed === 0 && entry.checking === 0) this.tries.delete(mobile)
  }

  /** Forgets the number's wrong passwords and its lock (its owner proved the number another way). */
  clear(mobile: string): void {
    const entry = this.tries.get(mobile)
    if (!entry) return
    if (entry.checking === 0) this.tries.delete(mobile)
    else Object.assign(entry, { failed: 0, lockedUntil: 0 })
  }

  private prune(now: number): void {
    const { lockoutMs, maxKeys } = this.settings
    const idle = (entry: Attempts) => entry.checking === 0
    for (const [mobile, entry] of this.tries) {
      if (idle(entry) && entry.lockedUntil <= now && now - entry.first >= lockoutMs) this.tries.delete(mobile)
    }
    // still full of live entries: forget the oldest counts first, then the oldest locks, tries under way last
    const forget = (which: (entry: Attempts) => boolean) => {
      for (const [mobile, entry] of this.tries) {
        if (this.tries.size <= maxKeys) return
        if (which(entry)) this.tries.delete(mobile)
      }
    }
    forget((entry) => idle(entry) && entry.lockedUntil <= now)
    forget(idle)
    forget(() => true)
  }
}

/** The limits of one server: its settings, its buckets and its login locks. */
export class Limiter {
  private readonly table: RateTable
  readonly logins: LoginLock

  constructor(readonly settings: LimitSettings) {
    this.table = new RateTable(settings.maxKeys)
    this.logins = new LoginLock(settings)
  }

  /**
   * Takes `count` of the action (one request, or the bytes of an upload) for the client address and, when
   * given, the account (its id, or before a sign-in the mobile number the request names); false, taking from
   * neither, when either is spent.
   */
  take(action: LimitedAction, address: string, account: number | string | null, now: number, count = 1): boolean {
    const accountRate = this.settings.perAccount[action]
    const keys: [string, Rate][] = [[`${action}:a:${address}`, this.settings.perAddress[action]]]
    if (account !== null && accountRate) keys.push([`${action}:u:${account}`, accountRate])
    return this.table.takeAll(keys, now, count)
  }
}

/** How many requests of one kind a key may make: a burst of `limit`, refilled evenly over `windowMs`. */
export interface Rate {
  limit: number
  windowMs: number
}

/** The writes and sign-in steps that are limited, each per account and per client address. */
export type LimitedAction = 'post' | 'comment' | 'friendRequest' | 'upload' | 'login' | 'smsCode'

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
  },
  perAddress: {
    post: { limit: 100, windowMs: 10 * MINUTE },
    comment: { limit: 120, windowMs: MINUTE },
    friendRequest: { limit: 100, windowMs: 10 * MINUTE },
    upload: { limit: 300, windowMs: 10 * MINUTE },
    login: { limit: 100, windowMs: MINUTE },
    smsCode: { limit: 50, windowMs: 10 * MINUTE },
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
  login: '登录尝试过于频繁，请稍后再试',
  smsCode: '验证码发送过于频繁，请稍后再试',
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
    const refillPerMs = rate.limit / rate.windowMs
    const bucket = this.buckets.get(key)
    const tokens = bucket ? Math.min(rate.limit, bucket.tokens + Math.max(0, now - bucket.at) * refillPerMs) : rate.limit
    if (tokens < count) return false
    this.buckets.delete(key)
    this.buckets.set(key, { tokens: tokens - count, at: now })
    this.evict()
    return true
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

interface Failures {
  count: number
  first: number
  lockedUntil: number
}

/**
 * Wrong passwords per number: after `loginFailures` within `lockoutMs` the number is locked for `lockoutMs`,
 * and while it is locked even the right password is refused.
 */
export class LoginLock {
  private readonly failures = new Map<string, Failures>()

  constructor(private readonly settings: Pick<LimitSettings, 'loginFailures' | 'lockoutMs' | 'maxKeys'>) {}

  get size(): number {
    return this.failures.size
  }

  /** Whole minutes the number stays locked, or 0 when it may try. */
  lockedMinutes(mobile: string, now: number): number {
    const entry = this.failures.get(mobile)
    if (!entry || entry.lockedUntil <= now) return 0
    return Math.ceil((entry.lockedUntil - now) / MINUTE)
  }

  fail(mobile: string, now: number): void {
    const { loginFailures, lockoutMs, maxKeys } = this.settings
    const old = this.failures.get(mobile)
    const entry = old && now - old.first < lockoutMs && old.lockedUntil <= now ? old : { count: 0, first: now, lockedUntil: 0 }
    entry.count++
    if (entry.count >= loginFailures) entry.lockedUntil = now + lockoutMs
    this.failures.delete(mobile)
    this.failures.set(mobile, entry)
    if (this.failures.size > maxKeys) this.prune(now)
  }

  succeed(mobile: string): void {
    this.failures.delete(mobile)
  }

  private prune(now: number): void {
    const { lockoutMs, maxKeys } = this.settings
    for (const [mobile, entry] of this.failures) {
      if (entry.lockedUntil <= now && now - entry.first >= lockoutMs) this.failures.delete(mobile)
    }
    // still full of live entries: forget the oldest counts first, locks last
    for (const [mobile, entry] of this.failures) {
      if (this.failures.size <= maxKeys) return
      if (entry.lockedUntil <= now) this.failures.delete(mobile)
    }
    for (const mobile of this.failures.keys()) {
      if (this.failures.size <= maxKeys) return
      this.failures.delete(mobile)
    }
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

  /** Takes one request of the action for the client address and, when given, the account; false when either is spent. */
  take(action: LimitedAction, address: string, accountId: number | null, now: number): boolean {
    const accountRate = this.settings.perAccount[action]
    if (accountId !== null && accountRate && !this.table.take(`${action}:u:${accountId}`, accountRate, now)) return false
    return this.table.take(`${action}:a:${address}`, this.settings.perAddress[action], now)
  }
}

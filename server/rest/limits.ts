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
  /** wrong passwords of one number from one client address before the number is locked for that address */
  loginFailures: number
  /** how long those wrong passwords are counted, and how long the number then stays locked for the address */
  lockoutMs: number
  /** wrong passwords of one number from all addresses together before the number is locked for everyone */
  numberLoginFailures: number
  /** how long those are counted, and how long the number then takes no password unless it is reset by text code */
  numberLockoutMs: number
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
  numberLoginFailures: 30,
  numberLockoutMs: 60 * MINUTE,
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

/** One key's part of a take that is made whole or not at all. */
export interface Charge {
  key: string
  rate: Rate
  count: number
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
    return this.takeEach(keys.map(([key, rate]) => ({ key, rate, count })), now).length === 0
  }

  /**
   * Takes each charge's count from its key's bucket (the keys distinct), or nothing when any of them holds
   * fewer: answers the charges that could not be met, none when all were taken.
   */
  takeEach<C extends Charge>(charges: readonly C[], now: number): C[] {
    const held = charges.map(({ key, rate }) => this.tokens(key, rate, now))
    const short = charges.filter((charge, i) => held[i] < charge.count)
    if (short.length) return short
    charges.forEach(({ key, count }, i) => {
      this.buckets.delete(key)
      this.buckets.set(key, { tokens: held[i] - count, at: now })
    })
    this.evict()
    return short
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
 * Password tries by key: after `failures` wrong ones within `windowMs` the key is locked for `windowMs`.
 * Tries under way count against what is left, so that however many arrive at once, no more are ever being
 * checked, or have been checked wrong in the window, than the key may fail.
 */
class TryCount {
  private readonly tries = new Map<string, Attempts>()

  constructor(
    private readonly failures: number,
    private readonly windowMs: number,
    private readonly maxKeys: number,
    /** whether a right password forgets the wrong ones before it */
    private readonly rightStartsAfresh: boolean,
  ) {}

  get size(): number {
    return this.tries.size
  }

  keys(): string[] {
    return [...this.tries.keys()]
  }

  /** The whole minutes the key stays locked, 0 when it is not; a lock or window that has passed leaves a fresh count. */
  lockedFor(key: string, now: number): number {
    const entry = this.tries.get(key)
    if (!entry) return 0
    if (entry.lockedUntil > now) return wholeMinutes(entry.lockedUntil - now)
    if (entry.lockedUntil !== 0 || now - entry.first >= this.windowMs) Object.assign(entry, { failed: 0, first: now, lockedUntil: 0 })
    return 0
  }

  /** Whether the tries under way may use up what is left of the key's count. */
  full(key: string): boolean {
    const entry = this.tries.get(key)
    return entry !== undefined && entry.failed + entry.checking >= this.failures
  }

  begin(key: string, now: number): void {
    const entry = this.tries.get(key) ?? { failed: 0, checking: 0, first: now, lockedUntil: 0 }
    entry.checking++
    this.tries.delete(key)
    this.tries.set(key, entry)
    if (this.tries.size > this.maxKeys) this.prune(now)
  }

  end(key: string, right: boolean, now: number): void {
    const entry = this.tries.get(key)
    if (!entry) return
    entry.checking = Math.max(0, entry.checking - 1)
    if (right) {
      if (this.rightStartsAfresh) Object.assign(entry, { failed: 0, first: now })
    } else if (++entry.failed >= this.failures && entry.lockedUntil <= now) entry.lockedUntil = now + this.windowMs
    if (entry.failed === 0 && entry.checking === 0) this.tries.delete(key)
  }

  /** Forgets the key's wrong passwords and its lock; tries under way still count until they end. */
  clear(key: string): void {
    const entry = this.tries.get(key)
    if (!entry) return
    if (entry.checking === 0) this.tries.delete(key)
    else Object.assign(entry, { failed: 0, lockedUntil: 0 })
  }

  private prune(now: number): void {
    const idle = (entry: Attempts) => entry.checking === 0
    for (const [key, entry] of this.tries) {
      if (idle(entry) && entry.lockedUntil <= now && now - entry.first >= this.windowMs) this.tries.delete(key)
    }
    // still full of live entries: forget the oldest counts first, then the oldest locks, tries under way last
    const forget = (which: (entry: Attempts) => boolean) => {
      for (const [key, entry] of this.tries) {
        if (this.tries.size <= this.maxKeys) return
        if (which(entry)) this.tries.delete(key)
      }
    }
    forget((entry) => idle(entry) && entry.lockedUntil <= now)
    forget(idle)
    forget(() => true)
  }
}

/** Why a password try is not checked: its number is locked for the address or for everyone, or tries under way may use up its count. */
export type LoginRefusal = { lock: 'address' | 'number'; minutes: number } | { lock: 'busy' }

/** What a refused password try is told. */
export function loginRefusalMessage(refusal: LoginRefusal): string {
  switch (refusal.lock) {
    case 'address':
      return `密码错误次数过多，请${refusal.minutes}分钟后再试`
    case 'number':
      return `该手机号密码错误次数过多，请用短信验证码重置密码，或${refusal.minutes}分钟后再试`
    case 'busy':
      return '登录请求过多，请稍后再试'
  }
}

const pairKey = (mobile: string, address: string) => `${mobile} ${address}`

/**
 * Password tries per number, counted for each client address and for the number as a whole. After
 * `loginFailures` wrong ones from one address within `lockoutMs` the number is locked for that address for
 * `lockoutMs`, the right password included, while its owner elsewhere still signs in; after
 * `numberLoginFailures` from all addresses within `numberLockoutMs` it is locked for everyone that long, or
 * until a reset by text code. A try counts from the moment it begins.
 */
export class LoginLock {
  private readonly addresses: TryCount
  private readonly numbers: TryCount

  constructor(settings: Pick<LimitSettings, 'loginFailures' | 'lockoutMs' | 'numberLoginFailures' | 'numberLockoutMs' | 'maxKeys'>) {
    const half = Math.ceil(settings.maxKeys / 2)
    // the right password from an address forgets that address's slips; the number-wide count ends only with time or a reset
    this.addresses = new TryCount(settings.loginFailures, settings.lockoutMs, half, true)
    this.numbers = new TryCount(settings.numberLoginFailures, settings.numberLockoutMs, settings.maxKeys - half, false)
  }

  get size(): number {
    return this.addresses.size + this.numbers.size
  }

  /**
   * Counts a try before its password is checked: null when it may go on, otherwise why not.
   * Every try that was let go on must be ended with `end`.
   */
  begin(mobile: string, address: string, now: number): LoginRefusal | null {
    const pair = pairKey(mobile, address)
    const numberWait = this.numbers.lockedFor(mobile, now)
    if (numberWait > 0) return { lock: 'number', minutes: numberWait }
    const addressWait = this.addresses.lockedFor(pair, now)
    if (addressWait > 0) return { lock: 'address', minutes: addressWait }
    if (this.addresses.full(pair) || this.numbers.full(mobile)) return { lock: 'busy' }
    this.addresses.begin(pair, now)
    this.numbers.begin(mobile, now)
    return null
  }

  /** Ends a try that `begin` let go on: only a wrong password counts, and it may lock. */
  end(mobile: string, address: string, right: boolean, now: number): void {
    this.addresses.end(pairKey(mobile, address), right, now)
    this.numbers.end(mobile, right, now)
  }

  /** Forgets the number's wrong passwords and its locks, from every address (its owner proved the number another way). */
  clear(mobile: string): void {
    this.numbers.clear(mobile)
    const prefix = pairKey(mobile, '')
    for (const key of this.addresses.keys()) if (key.startsWith(prefix)) this.addresses.clear(key)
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

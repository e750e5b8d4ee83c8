/**
 * Limits of the messaging service: requests and sends per link and second, and each account's quotas over
 * minutes (uploads, teams made and grown, putting one account into teams).
 */
import { ServiceErrors } from '../../src/im/protocol'
import { RateTable, type Rate } from '../rest/limits'
import { ServiceError, type ServiceBase } from './base'

export interface CoreLimits {
  /** requests of one connection per second, any operation */
  requestsPerSecond: number
  /** messages one connection may send per second */
  sendsPerSecond: number
  /** upload tickets of one account */
  uploadTickets: Rate
  /** bytes of chat files one account may upload */
  uploadBytes: Rate
  /** teams one account may create */
  teamsCreated: Rate
  /** accounts one account may add to teams, those of the teams it creates included */
  teamMembersAdded: Rate
  /** times one account may put one other account into teams */
  teamJoins: Rate
}

const MINUTE = 60_000

/** Per account, far above what a person does by hand; a script is stopped within seconds. */
export const defaultLimits: CoreLimits = {
  requestsPerSecond: 100,
  sendsPerSecond: 20,
  uploadTickets: { limit: 60, windowMs: 10 * MINUTE },
  uploadBytes: { limit: 200 * 1024 * 1024, windowMs: 10 * MINUTE },
  teamsCreated: { limit: 20, windowMs: 10 * MINUTE },
  teamMembersAdded: { limit: 1000, windowMs: 10 * MINUTE },
  teamJoins: { limit: 30, windowMs: 10 * MINUTE },
}

/** The limits of an account over time, each kept per account. */
type Quota = 'uploadTickets' | 'uploadBytes' | 'teamsCreated' | 'teamMembersAdded' | 'teamJoins'

export const tooFast = (message: string) => new ServiceError(ServiceErrors.tooFast, message)

/** A bucket that holds one second's worth of tokens and refills continuously. */
export class RateLimit {
  private tokens: number
  private last: number
  constructor(
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = perSecond
    this.last = now()
  }

  take(): boolean {
    const time = this.now()
    // a clock set back (tests turn it by hand) refills nothing and takes nothing away
    const elapsed = Math.max(0, time - this.last)
    this.tokens = Math.min(this.perSecond, this.tokens + (elapsed / 1000) * this.perSecond)
    this.last = time
    if (this.tokens < 1) return false
    this.tokens--
    return true
  }
}

export class Quotas {
  private readonly quotas = new RateTable(50_000)

  constructor(
    private readonly base: ServiceBase,
    readonly limits: CoreLimits,
  ) {}

  /** Takes `count` from the account's quota; false when it is spent. */
  take(kind: Quota, account: string, count = 1): boolean {
    return this.quotas.take(`${kind}:${account}`, this.limits[kind], this.base.now(), count)
  }

  /**
   * Charges what a team request did, all or nothing: the team it created and the accounts it added to its
   * caller, and each added account to the caller's joins of that account, so that a stranger's joins cost
   * nobody else's invitations. A refusal takes nothing, and the caller undoes the request.
   */
  chargeTeamAdditions(me: string, created: boolean, added: string[]): void {
    const charge = (kind: Quota, key: string, count: number, account = '') => ({ kind, key: `${kind}:${key}`, rate: this.limits[kind], count, account })
    const charges = [
      ...(created ? [charge('teamsCreated', me, 1)] : []),
      ...(added.length ? [charge('teamMembersAdded', me, added.length)] : []),
      ...added.map((account) => charge('teamJoins', JSON.stringify([me, account]), 1, account)),
    ]
    const short = this.quotas.takeEach(charges, this.base.now())
    if (short.length === 0) return
    if (short.some(({ kind }) => kind === 'teamsCreated')) throw tooFast('创建群过于频繁，请稍后再试')
    if (short.some(({ kind }) => kind === 'teamMembersAdded')) throw tooFast('邀请入群过于频繁，请稍后再试')
    throw tooFast(`${short.map(({ account }) => account).join(',')} 近期被拉入的群过多，请稍后再试`)
  }
}

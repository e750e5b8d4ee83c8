/**
 * What changed for whom since a sign-in, kept in memory while the service runs: a client that signs in
 * again names the point its last sync gave it and is sent only what changed after it. A point of another
 * run of the service, or one older than what is still kept, is not known here, and its client is sent
 * everything again.
 */
import { randomBytes } from 'node:crypto'
import type { SysMsg } from '../../src/types/im'

/** A point as the service read it back: its change count and the newest message and notice rows then. */
export interface SyncPoint {
  clock: number
  msgSeq: number
  sysSeq: number
}

/** changes kept at most; beyond, everything is dropped and the points before are no longer known */
const maxEntries = 200_000

type Stamps = Map<string, Map<string, number>>

export class SyncLog {
  private readonly run = randomBytes(6).toString('base64url')
  private clock = 0
  /** points from before this have lost what was dropped */
  private horizon = 0
  private entries = 0
  /** account to conversation to the change count of its last change */
  private readonly sessions: Stamps = new Map()
  /** owner to account: a friendship began, ended or changed */
  private readonly friends: Stamps = new Map()
  /** owner to account: put on or taken off the black list */
  private readonly blacklist: Stamps = new Map()
  /** a team conversation took a message or changed its counts */
  private readonly teamConvos = new Map<string, number>()
  /** a team's record or members changed, or it was dismissed */
  private readonly teams = new Map<string, number>()
  private readonly cards = new Map<string, number>()
  /** recall notices of each receiver, with their change counts */
  private readonly recalls = new Map<string, Array<[number, SysMsg]>>()

  /** The count of a change that adds an entry when `added`; all are dropped once there are too many. */
  private tick(added: boolean): number {
    if (added && ++this.entries > maxEntries) {
      for (const table of [this.sessions, this.friends, this.blacklist, this.teamConvos, this.teams, this.cards, this.recalls]) table.clear()
      this.entries = 1
      this.horizon = this.clock + 1
    }
    return ++this.clock
  }

  private stamp(table: Stamps, owner: string, key: string): void {
    const at = this.tick(!table.get(owner)?.has(key))
    // looked up after the count: dropping everything empties the table
    let inner = table.get(owner)
    if (!inner) table.set(owner, (inner = new Map()))
    inner.set(key, at)
  }

  private set(table: Map<string, number>, key: string): void {
    table.set(key, this.tick(!table.has(key)))
  }

  session(account: string, sessionId: string): void {
    this.stamp(this.sessions, account, sessionId)
  }

  friend(owner: string, account: string): void {
    this.stamp(this.friends, owner, account)
  }

  blacklisted(owner: string, account: string): void {
    this.stamp(this.blacklist, owner, account)
  }

  teamConvo(teamId: string): void {
    this.set(this.teamConvos, teamId)
  }

  team(teamId: string): void {
    this.set(this.teams, teamId)
  }

  card(account: string): void {
    this.set(this.cards, account)
  }

  recall(account: string, notice: SysMsg): void {
    const at = this.tick(true)
    const list = this.recalls.get(account)
    if (list) list.push([at, notice])
    else this.recalls.set(account, [[at, notice]])
  }

  recallsSince(account: string, clock: number): SysMsg[] {
    return (this.recalls.get(account) ?? []).filter(([at]) => at > clock).map(([, notice]) => notice)
  }

  /** The point of a sync made now, given the newest message and notice rows. */
  point(msgSeq: number, sysSeq: number): string {
    return [this.run, this.clock, msgSeq, sysSeq].map((part) => (typeof part === 'number' ? part.toString(36) : part)).join('.')
  }

  /** The point a client names, when it is of this run and nothing after it has been dropped. */
  read(point: string | undefined): SyncPoint | undefined {
    const parts = point?.split('.')
    if (!parts || parts.length !== 4 || parts[0] !== this.run || !parts.slice(1).every((part) => /^[0-9a-z]{1,10}$/.test(part))) return undefined
    const [clock, msgSeq, sysSeq] = parts.slice(1).map((part) => parseInt(part, 36))
    if (clock < this.horizon || clock > this.clock) return undefined
    return { clock, msgSeq, sysSeq }
  }

  private since(table: Stamps, owner: string, clock: number): string[] {
    const inner = table.get(owner)
    return inner ? [...inner].filter(([, at]) => at > clock).map(([key]) => key) : []
  }

  sessionsSince(account: string, clock: number): string[] {
    return this.since(this.sessions, account, clock)
  }

  friendsSince(owner: string, clock: number): string[] {
    return this.since(this.friends, owner, clock)
  }

  blacklistSince(owner: string, clock: number): string[] {
    return this.since(this.blacklist, owner, clock)
  }

  teamConvoSince(teamId: string, clock: number): boolean {
    return (this.teamConvos.get(teamId) ?? 0) > clock
  }

  teamSince(teamId: string, clock: number): boolean {
    return (this.teams.get(teamId) ?? 0) > clock
  }

  cardSince(account: string, clock: number): boolean {
    return (this.cards.get(account) ?? 0) > clock
  }
}

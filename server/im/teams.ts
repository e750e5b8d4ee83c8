/**
 * Teams of the messaging service: normal teams (discussion groups) and advanced ones, with an owner,
 * managers and members; their administration, notification messages, and read receipts of team messages.
 * Only active members read a team's record of members, its messages and its receipts.
 */
import { ServiceErrors, type ServiceEventName, type ServiceEvents, type SyncChanges, type TeamOps, type TeamSettings } from '../../src/im/protocol'
import type { MsgAttach, NoticeUser, Session, Team, TeamMember, TeamMsgReceipt, TeamUpdate } from '../../src/types/im'
import { ServiceError, type NewMsg, type ServiceBase, type StoredMsg } from './base'
import { TEAM_ID } from './frames'

/** Members one team may hold. */
export const MAX_TEAM_MEMBERS = 500

/**
 * A row of im_team_members as the database returns it, with mute and active as 0 or 1. The row
 * outlives membership: leaving sets active to 0, so a query about current members has to filter on
 * it.
 */
interface MemberRow {
  team_id: number
  account: string
  type: string
  mute: number
  active: number
  join_time: number
  update_time: number
}

/**
 * The part of a team kept as JSON in im_teams.record. The omitted fields are worked out on each
 * read: teamId from the row number, memberNum by counting active rows, validToCurrentUser from the
 * asking account's own row.
 */
type TeamRecord = Omit<Team, 'teamId' | 'memberNum' | 'validToCurrentUser'>

/**
 * The fields a caller may set through createTeam and updateTeam. Both copy by this list, so other
 * properties in the arguments, such as owner or mute, never reach the stored record.
 */
const settingKeys = ['name', 'avatar', 'intro', 'announcement', 'joinMode', 'beInviteMode', 'inviteMode', 'updateTeamMode'] as const

/**
 * Returning never lets TypeScript treat the code after a call as unreachable, which is how need()
 * gets non-optional values without a cast.
 */
function noTeam(): never {
  throw new ServiceError(ServiceErrors.noTeam, '群不存在')
}

function forbidden(message: string): never {
  throw new ServiceError(ServiceErrors.forbidden, message)
}

/** What teams need of the service's shared state. */
type TeamsBase = Pick<ServiceBase, 'sql' | 'card' | 'afterRequest' | 'emit' | 'now' | 'need' | 'hasBlacklisted' | 'newId' | 'syncLog'>

/** What teams need of the messages: to store, deliver and find them. */
export interface TeamMessages {
  store(fields: NewMsg): StoredMsg
  findMsg(convo: string, args: { idServer?: string; idClient: string }): (StoredMsg & { recalled: boolean }) | undefined
  deliverLive(account: string, session: Session, msg: StoredMsg): void
  markDelivered(account: string, sessionId: string, seq: number): void
}

/** What teams need of the conversations: one that takes a message. */
export interface TeamSessions {
  updateSession(account: string, msg: StoredMsg, incoming: boolean): Session | undefined
}

export class Teams {
  constructor(
    private readonly base: TeamsBase,
    private readonly messages: TeamMessages,
    private readonly sessions: TeamSessions,
  ) {}

  private get sql() {
    return (text: string) => this.base.sql(text)
  }

  /** The row number of a team id in its one form; any other form (a leading zero) names no team. */
  private teamNumber(teamId: string): number {
    // Without the test, Number('007') would give 7 and reach team 7 under a second spelling, while
    // session ids and stored messages use the string as given. The -1 matches no row, so lookups
    // come back empty instead of failing.
    return TEAM_ID.test(teamId) ? Number(teamId) : -1
  }

  /**
   * Gives undefined for a dismissed team as well as for an unknown one, which is how dismissal
   * hides a team from need() and isMember(). The object is freshly parsed on each call, so
   * changing it does not touch the stored record.
   */
  private recordOf(teamId: string): TeamRecord | undefined {
    const row = this.sql('SELECT record FROM im_teams WHERE team_id = ? AND dismissed = 0').get(this.teamNumber(teamId)) as { record: string } | undefined
    return row ? (JSON.parse(row.record) as TeamRecord) : undefined
  }

  /** The team as its members see it. */
  team(teamId: string): Team | undefined {
    const record = this.recordOf(teamId)
    if (!record) return undefined
    return { ...record, teamId, memberNum: this.memberCount(teamId) }
  }

  private memberCount(teamId: string): number {
    return (this.sql('SELECT COUNT(*) AS n FROM im_team_members WHERE team_id = ? AND active = 1').get(this.teamNumber(teamId)) as { n: number }).n
  }

  /**
   * Finds active members only, but does not look at whether the team is dismissed. Operations go
   * through need() first for that.
   */
  private memberRow(teamId: string, account: string): MemberRow | undefined {
    return this.sql('SELECT * FROM im_team_members WHERE team_id = ? AND account = ? AND active = 1').get(this.teamNumber(teamId), account) as MemberRow | undefined
  }

  /** Whether `account` is a member of the live team now. */
  isMember(teamId: string, account: string): boolean {
    // Both tests are needed: dismissTeam leaves the member rows active, so the row alone would
    // still answer yes for a dismissed team.
    return !!this.memberRow(teamId, account) && !!this.recordOf(teamId)
  }

  /** Accounts of the team's members. */
  memberAccounts(teamId: string): string[] {
    // the accounts themselves, not a record per row: a team's messages ask for them each time
    return this.sql('SELECT account AS member FROM im_team_members WHERE team_id = ? AND active = 1').pluck().all(this.teamNumber(teamId)) as string[]
  }

  private member(row: MemberRow): TeamMember {
    const teamId = String(row.team_id)
    return { id: `${teamId}-${row.account}`, teamId, account: row.account, type: row.type, mute: !!row.mute, joinTime: row.join_time, updateTime: row.update_time }
  }

  /** Members, owner first, then managers, then the others in the order they joined. */
  members(teamId: string): TeamMember[] {
    // Accounts added together share one join_time, so the account is the last sort key and keeps
    // their order stable between calls.
    const rows = this.sql(
      `SELECT * FROM im_team_members WHERE team_id = ? AND active = 1
        ORDER BY CASE type WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 ELSE 2 END, join_time, account`,
    ).all(this.teamNumber(teamId)) as MemberRow[]
    return rows.map((row) => this.member(row))
  }

  /** Every team the account belongs or belonged to, as that account sees it. */
  teamsOf(account: string): Team[] {
    // The join does not filter on m.active, so a team the account has left is still listed, with
    // validToCurrentUser false. Dismissed teams are left out, and changesSince relies on that to
    // tell which ones are gone.
    const rows = this.sql(
      `SELECT t.team_id, t.record, m.active FROM im_team_members m JOIN im_teams t ON t.team_id = m.team_id
        WHERE m.account = ? AND t.dismissed = 0 ORDER BY t.team_id`,
    ).all(account) as Array<{ team_id: number; record: string; active: number }>
    return rows.map((row) => {
      const teamId = String(row.team_id)
      return { ...(JSON.parse(row.record) as TeamRecord), teamId, memberNum: this.memberCount(teamId), validToCurrentUser: !!row.active }
    })
  }

  /**
   * The teams of `account` whose record or members changed since the change count `clock`: their records,
   * their members with those who left, and the dismissed ones.
   */
  changesSince(account: string, clock: number): Pick<SyncChanges, 'teams' | 'teamsGone' | 'teamMembers'> {
    // Read from the member rows rather than from teamsOf, because these ids include dismissed
    // teams, which must be reported as gone.
    const ids = (this.sql('SELECT team_id FROM im_team_members WHERE account = ?').pluck().all(account) as number[]).map(String)
    const changed = new Set(ids.filter((teamId) => this.base.syncLog.teamSince(teamId, clock)))
    if (!changed.size) return {}
    const teams = this.teamsOf(account).filter((team) => changed.has(team.teamId))
    // A changed id that teamsOf did not return belongs to a dismissed team. With changed ids 3 and
    // 5 and team 5 dismissed, teams holds 3 and teamsGone is ['5'].
    const teamsGone = [...changed].filter((teamId) => !teams.some((team) => team.teamId === teamId))
    const left = this.sql('SELECT account FROM im_team_members WHERE team_id = ? AND active = 0').pluck()
    // An account that has left still gets the team's record, marked as no longer valid for it, but
    // not the member list.
    const teamMembers = teams
      .filter((team) => team.validToCurrentUser)
      .map((team) => {
        const invalid = (left.all(this.teamNumber(team.teamId)) as string[]).map((gone) => ({ account: gone }))
        return { teamId: team.teamId, members: this.members(team.teamId), ...(invalid.length ? { invalid } : {}) }
      })
    // Empty lists are left out altogether, so an absent key means nothing of that kind changed.
    return { ...(teams.length ? { teams } : {}), ...(teamsGone.length ? { teamsGone } : {}), ...(teamMembers.length ? { teamMembers } : {}) }
  }

  /** The member record of `account`, refused as "no team" to anyone who is not a member. */
  private need(teamId: string, account: string): { team: Team; me: MemberRow } {
    const team = this.team(teamId)
    const me = team && this.memberRow(teamId, account)
    // An outsider gets the same error as for a team that does not exist, so the answer does not
    // reveal that the team is there.
    if (!team || !me) noTeam()
    return { team, me }
  }

  /**
   * Membership is settled first, so an outsider is told there is no team, and only a normal member
   * is told the action is forbidden.
   */
  private needAdmin(teamId: string, account: string): { team: Team; me: MemberRow } {
    const found = this.need(teamId, account)
    if (found.me.type === 'normal') forbidden('只有群主和管理员可以操作')
    return found
  }

  /**
   * The || also covers an empty nick, so a notice shows the account name rather than a blank.
   */
  private nick(account: string): string {
    return (this.base.card(account)?.nick as string | undefined) || account
  }

  private users(accounts: string[]): NoticeUser[] {
    return accounts.map((account) => ({ account, nick: this.nick(account) }))
  }

  private emitAll<N extends ServiceEventName>(accounts: Iterable<string>, name: N, data: ServiceEvents[N]): void {
    // The accounts are copied now because the callback runs after the request, when the iterable
    // may have changed or been used up. The data is not copied: each account is sent the same
    // object, so it must not be altered after this call.
    const list = [...accounts]
    this.base.afterRequest.push(() => {
      for (const account of list) this.base.emit(account, name, data)
    })
  }

  /**
   * A team notification message from `operator`, stored in the team's history and delivered to `to` (the
   * members, and whoever just left or was removed, so that they see why).
   */
  private notice(teamId: string, operator: string, to: Iterable<string>, attach: MsgAttach): void {
    // The message is stored once, whatever the number of receivers. Each account's session is then
    // updated within the request, and only the live delivery is put off until after it. The
    // attachment gets the team id added, followed by any team fields the caller supplied.
    const stored = this.messages.store({
      idClient: this.base.newId(),
      from: operator,
      to: teamId,
      scene: 'team',
      type: 'notification',
      time: this.base.now(),
      status: 'success',
      attach: { ...attach, team: { teamId, ...attach.team } },
    })
    // The set keeps an account named twice from having its session updated and the message
    // delivered twice.
    for (const account of new Set(to)) {
      const session = this.sessions.updateSession(account, stored, false)
      // Without an updated session there is nothing to deliver into, so the account is skipped and
      // is not marked as having received the message.
      if (!session) continue
      this.messages.markDelivered(account, `team-${teamId}`, stored.seq)
      this.base.afterRequest.push(() => this.messages.deliverLive(account, session, stored))
    }
  }

  /**
   * Adds accounts or brings former members back. A returning member's old row is reused through
   * the conflict clause and starts afresh: new type, unmuted, new join time. The same clause would
   * overwrite a current member's role, so callers must take current members out of the list first.
   */
  private addMemberRows(teamId: string, accounts: string[], type = 'normal'): TeamMember[] {
    const now = this.base.now()
    const add = this.sql(
      `INSERT INTO im_team_members (team_id, account, type, mute, active, join_time, update_time) VALUES (?, ?, ?, 0, 1, ?, ?)
       ON CONFLICT(team_id, account) DO UPDATE SET type = excluded.type, mute = 0, active = 1, join_time = excluded.join_time, update_time = excluded.update_time`,
    )
    for (const account of accounts) add.run(this.teamNumber(teamId), account, type, now, now)
    // Marks the team as changed so that changesSince reports it. saveRecord, touchMembers and
    // leave do the same; code that writes these tables directly must do it too, as dismissTeam
    // does.
    this.base.syncLog.team(teamId)
    return accounts.map((account) => this.member(this.memberRow(teamId, account) as MemberRow))
  }

  /**
   * Reduces a request to the accounts that would really join. Duplicates, the adder and current
   * members are dropped silently, and it is an error only when nobody remains. The limit applies
   * to the request as a whole: with 499 members and two new accounts, 499 + 2 = 501 exceeds 500
   * and neither is added.
   */
  private newAccounts(teamId: string, accounts: string[], adder: string): string[] {
    const fresh = [...new Set(accounts)].filter((account) => account !== adder && !this.memberRow(teamId, account))
    for (const account of fresh) this.base.need(account)
    this.refuseBlocked(adder, fresh)
    if (!fresh.length) throw new ServiceError(ServiceErrors.badRequest, '没有可添加的成员')
    if (this.memberCount(teamId) + fresh.length > MAX_TEAM_MEMBERS) throw new ServiceError(ServiceErrors.badRequest, '群成员已满')
    return fresh
  }

  /** Nobody is put into a team by an account they have black-listed. */
  private refuseBlocked(adder: string, accounts: string[]): void {
    // One account that has black-listed the adder refuses the whole list, not just that account.
    if (accounts.some((account) => this.base.hasBlacklisted(account, adder))) throw new ServiceError(ServiceErrors.inBlacklist, '对方已将你拉黑')
  }

  private saveRecord(teamId: string, record: TeamRecord): void {
    // Replaces the entire JSON, so callers spread the old record into the new one or lose the
    // fields they do not mention.
    this.sql('UPDATE im_teams SET record = ? WHERE team_id = ?').run(JSON.stringify(record), this.teamNumber(teamId))
    this.base.syncLog.team(teamId)
  }

  /**
   * Changes role or mute state of current members and returns their fresh rows. The accounts must
   * already be known to be active members: for any other, memberRow finds nothing and the mapping
   * below throws.
   */
  private touchMembers(teamId: string, accounts: string[], fields: { type?: string; mute?: boolean }): TeamMember[] {
    const now = this.base.now()
    const update = this.sql('UPDATE im_team_members SET type = COALESCE(?, type), mute = COALESCE(?, mute), update_time = ? WHERE team_id = ? AND account = ? AND active = 1')
    // A null makes COALESCE keep the stored value, so an omitted field stays as it was. A mute of
    // false becomes 0, which is not null, and so does unmute the member.
    for (const account of accounts) update.run(fields.type ?? null, fields.mute === undefined ? null : Number(fields.mute), now, this.teamNumber(teamId), account)
    this.base.syncLog.team(teamId)
    return accounts.map((account) => this.member(this.memberRow(teamId, account) as MemberRow))
  }

  /**
   * Keeps the rows and only clears active. teamsOf needs them to show former teams, and
   * changesSince to name those who left.
   */
  private leave(teamId: string, accounts: string[]): void {
    const drop = this.sql('UPDATE im_team_members SET active = 0, update_time = ? WHERE team_id = ? AND account = ?')
    for (const account of accounts) drop.run(this.base.now(), this.teamNumber(teamId), account)
    this.base.syncLog.team(teamId)
  }

  // ---- operations, each as the account that calls it ----

  readonly ops: { [N in keyof TeamOps]: (account: string, args: TeamOps[N]['args']) => TeamOps[N]['result'] } = {
    getTeams: (account) => this.teamsOf(account),

    getTeamMembers: (account, { teamId }) => {
      this.need(teamId, account)
      return { teamId, members: this.members(teamId) }
    },

    createTeam: (owner, args) => {
      const now = this.base.now()
      // The owner is taken out of the list because adding them again below as a normal member
      // would overwrite the owner row.
      const accounts = [...new Set(args.accounts)].filter((a) => a !== owner)
      for (const account of accounts) this.base.need(account)
      this.refuseBlocked(owner, accounts)
      // The 1 is the owner: 499 other accounts fill the team to exactly 500, and 500 others are
      // refused.
      if (accounts.length + 1 > MAX_TEAM_MEMBERS) throw new ServiceError(ServiceErrors.badRequest, '群成员已满')
      const record: TeamRecord = { name: args.name, type: args.type, owner, createTime: now, updateTime: now, mute: false }
      for (const key of settingKeys) if (args[key] !== undefined) (record as Record<string, unknown>)[key] = args[key]
      // Runs after the settings are copied, so a mode chosen by the caller wins over this default.
      if (args.type === 'advanced') record.updateTeamMode ??= 'manager'
      // The team id is the new row's number, so the record goes in first and the member rows
      // follow. The sync mark for the new team comes from addMemberRows.
      const { lastInsertRowid } = this.sql('INSERT INTO im_teams (record) VALUES (?)').run(JSON.stringify(record))
      const teamId = String(lastInsertRowid)
      const [ownerMember] = this.addMemberRows(teamId, [owner], 'owner')
      const members = accounts.length ? this.addMemberRows(teamId, accounts) : []
      // Read once all members are in, so memberNum is already complete in the events: an owner
      // with three others gives 4.
      const team = this.team(teamId) as Team
      this.emitAll([owner], 'createTeam', { team, owner: ownerMember })
      if (accounts.length) this.emitAll(accounts, 'addTeamMembers', { team, accounts, members })
      this.notice(teamId, owner, [owner, ...accounts], { type: 'addTeamMembers', users: this.users([...accounts, owner]), accounts })
      return { team, owner: ownerMember }
    },

    updateTeam: (account, { teamId, ...settings }) => {
      const { team, me } = this.need(teamId, account)
      // In a normal team each member may edit the settings; in an advanced one that takes
      // updateTeamMode 'all' or a role above normal.
      const anyone = team.type === 'normal' || team.updateTeamMode === 'all'
      if (!anyone && me.type === 'normal') forbidden('只有群主和管理员可以修改群资料')
      const record = this.recordOf(teamId) as TeamRecord
      const changed: TeamSettings = {}
      // Undefined settings must be skipped: spread over the old record they would replace its
      // values, and JSON would then drop those keys. An empty string does get through, so a text
      // can be cleared, except for the name, which the next check protects.
      for (const key of settingKeys) if (settings[key] !== undefined) (changed as Record<string, unknown>)[key] = settings[key]
      if (changed.name !== undefined && !changed.name) throw new ServiceError(ServiceErrors.badRequest, '群名称不能为空')
      const update: TeamUpdate = { teamId, ...changed, updateTime: this.base.now() }
      this.saveRecord(teamId, { ...record, ...changed, updateTime: update.updateTime })
      const members = this.memberAccounts(teamId)
      this.emitAll(members, 'updateTeam', update)
      this.notice(teamId, account, members, { type: 'updateTeam', team: update, users: this.users([account]) })
      return update
    },

    addTeamMembers: (account, { teamId, accounts }) => {
      const { team, me } = this.need(teamId, account)
      const anyone = team.type === 'normal' || team.inviteMode === 'all'
      if (!anyone && me.type === 'normal') forbidden('只有群主和管理员可以邀请成员')
      const fresh = this.newAccounts(teamId, accounts, account)
      const members = this.addMemberRows(teamId, fresh)
      // Read after the new rows are written, so the newcomers also get the event and the notice.
      const all = this.memberAccounts(teamId)
      this.emitAll(all, 'addTeamMembers', { team: this.team(teamId) as Team, accounts: fresh, members })
      this.notice(teamId, account, all, { type: 'addTeamMembers', users: this.users([...fresh, account]), accounts: fresh })
      return null
    },

    removeTeamMembers: (account, { teamId, accounts }) => {
      const { me } = this.needAdmin(teamId, account)
      // All targets are looked up and checked before anything is written, so a single stranger or
      // protected member in the list refuses the whole request.
      const targets = [...new Set(accounts)].map((a) => this.memberRow(teamId, a))
      if (targets.some((row) => !row)) throw new ServiceError(ServiceErrors.notFound, '不是群成员')
      for (const row of targets as MemberRow[]) {
        if (row.account === account) forbidden('不能移除自己')
        // The owner can remove managers and normal members; a manager can remove only normal
        // members.
        if (row.type === 'owner' || (row.type === 'manager' && me.type !== 'owner')) forbidden('没有权限移除该成员')
      }
      const removed = (targets as MemberRow[]).map((row) => row.account)
      // Taken before the rows are cleared so that the removed accounts are told as well. The team
      // in the event is read afterwards: removing 2 of 10 members reaches 10 accounts with a
      // memberNum of 8.
      const before = this.memberAccounts(teamId)
      this.leave(teamId, removed)
      this.emitAll(before, 'removeTeamMembers', { team: this.team(teamId) as Team, accounts: removed })
      this.notice(teamId, account, before, { type: 'removeTeamMembers', users: this.users([...removed, account]), accounts: removed })
      return null
    },

    leaveTeam: (account, { teamId }) => {
      const { me } = this.need(teamId, account)
      if (me.type === 'owner') forbidden('群主不能退群，请先转让群')
      const before = this.memberAccounts(teamId)
      this.leave(teamId, [account])
      this.emitAll(before, 'removeTeamMembers', { team: this.team(teamId) as Team, accounts: [account] })
      this.notice(teamId, account, before, { type: 'leaveTeam', users: this.users([account]), accounts: [account] })
      return null
    },

    dismissTeam: (account, { teamId }) => {
      const { me } = this.need(teamId, account)
      if (me.type !== 'owner') forbidden('只有群主可以解散群')
      // The notice is stored while the team is still live, and the dismissed flag is set after it.
      // The member rows stay active, which lets changesSince find the team later and report it as
      // gone.
      const members = this.memberAccounts(teamId)
      this.notice(teamId, account, members, { type: 'dismissTeam', users: this.users([account]) })
      this.sql('UPDATE im_teams SET dismissed = 1 WHERE team_id = ?').run(this.teamNumber(teamId))
      this.base.syncLog.team(teamId)
      this.emitAll(members, 'dismissTeam', { teamId })
      return null
    },

    transferTeam: (account, { teamId, account: to, leave }) => {
      const { me } = this.need(teamId, account)
      if (me.type !== 'owner') forbidden('只有群主可以转让群')
      if (to === account || !this.memberRow(teamId, to)) throw new ServiceError(ServiceErrors.notFound, '新群主不是群成员')
      const record = this.recordOf(teamId) as TeamRecord
      // Ownership is held twice, as owner in the record and as the type of a member row. Both must
      // change together, since permission checks read the row while clients are shown the record.
      this.saveRecord(teamId, { ...record, owner: to, updateTime: this.base.now() })
      const changed = [...this.touchMembers(teamId, [account], { type: 'normal' }), ...this.touchMembers(teamId, [to], { type: 'owner' })]
      const members = this.memberAccounts(teamId)
      this.emitAll(members, 'updateTeam', { teamId, owner: to })
      this.emitAll(members, 'teamMembers', { teamId, members: changed })
      this.notice(teamId, account, members, { type: 'transferTeam', users: this.users([account, to]), accounts: [to], members: changed })
      // The old owner is a normal member by now, so leaving does not leave the team without an
      // owner. The list read before is reused so that the one leaving also gets the event and the
      // notice.
      if (leave) {
        this.leave(teamId, [account])
        this.emitAll(members, 'removeTeamMembers', { team: this.team(teamId) as Team, accounts: [account] })
        this.notice(teamId, account, members, { type: 'leaveTeam', users: this.users([account]), accounts: [account] })
      }
      return null
    },

    addTeamManagers: (account, args) => this.managers(account, args.teamId, args.accounts, true),
    removeTeamManagers: (account, args) => this.managers(account, args.teamId, args.accounts, false),

    updateMuteStateInTeam: (account, { teamId, account: target, mute }) => {
      const { me } = this.needAdmin(teamId, account)
      const row = this.memberRow(teamId, target)
      if (!row) throw new ServiceError(ServiceErrors.notFound, '不是群成员')
      // Nobody can mute the owner or themselves, and only the owner can mute a manager.
      if (row.type === 'owner' || (row.type === 'manager' && me.type !== 'owner') || target === account) forbidden('没有权限禁言该成员')
      const members = this.touchMembers(teamId, [target], { mute })
      const all = this.memberAccounts(teamId)
      this.emitAll(all, 'updateTeamMembersMute', { team: this.team(teamId) as Team, accounts: [target], mute, members })
      this.notice(teamId, account, all, { type: 'updateTeamMute', users: this.users([account, target]), accounts: [target], mute })
      return null
    },

    sendTeamMsgReceipt: (account, { teamMsgReceipts }) => {
      // The pair of message and reader is stored once. A repeated receipt inserts nothing, reports
      // zero changes and is skipped below, so the sender is not notified again.
      const read = this.sql('INSERT OR IGNORE INTO im_team_reads (seq, account) VALUES (?, ?)')
      const bySender = new Map<string, TeamMsgReceipt[]>()
      for (const { teamId, idServer } of teamMsgReceipts) {
        this.need(teamId, account)
        const found = this.messages.findMsg(`team:${teamId}`, { idServer, idClient: '' })
        // Receipts that do not apply (unknown or recalled message, no receipt asked for, the
        // reader's own message) are passed over without an error, so the rest of the batch still
        // counts. Not being a member of a named team does raise an error.
        if (!found || found.recalled || !found.msg.needMsgReceipt || found.msg.from === account) continue
        if (!read.run(found.seq, account).changes) continue
        // Counted after the insert, so this reader is included: in a team of five, the first
        // reader gives read 1 and unread 3.
        const counts = this.counts(teamId, found.seq, found.msg.from)
        bySender.set(found.msg.from, [...(bySender.get(found.msg.from) ?? []), { teamId, idServer, ...counts, account }])
      }
      // Receipts are grouped by author, so someone with several messages in the batch gets one
      // event listing them all.
      for (const [sender, receipts] of bySender) this.emitAll([sender], 'teamMsgReceipt', { teamMsgReceipts: receipts })
      return null
    },

    getTeamMsgReads: (account, { teamMsgReceipts }) => ({
      teamMsgReceipts: teamMsgReceipts.map(({ teamId, idServer }) => {
        const found = this.ownReceiptMsg(account, teamId, idServer)
        return { teamId, idServer, ...this.counts(teamId, found.seq, account) }
      }),
    }),

    getTeamMsgReadAccounts: (account, { teamMsgReceipt: { teamId, idServer } }) => {
      const found = this.ownReceiptMsg(account, teamId, idServer)
      const readAccounts = (this.sql('SELECT account FROM im_team_reads WHERE seq = ? ORDER BY account').all(found.seq) as Array<{ account: string }>).map((r) => r.account)
      const seen = new Set(readAccounts)
      const unreadAccounts = this.memberAccounts(teamId).filter((a) => a !== account && !seen.has(a))
      return { teamId, idServer, readAccounts, unreadAccounts }
    },
  }

  /**
   * Finds a message for its own author, who must still be a member. Missing, recalled and other
   * people's messages give the same error, so the answer does not show which case it was.
   */
  private ownReceiptMsg(account: string, teamId: string, idServer: string) {
    this.need(teamId, account)
    const found = this.messages.findMsg(`team:${teamId}`, { idServer, idClient: '' })
    if (!found || found.recalled || found.msg.from !== account) throw new ServiceError(ServiceErrors.notFound, '消息不存在')
    return found
  }

  /** Members other than the sender who have and have not read the message. */
  private counts(teamId: string, seq: number, sender: string): { read: number; unread: number } {
    // The left join keeps members without a read row, with r.account null, and COUNT(r.account)
    // skips nulls. For five members the sender is excluded, leaving 4 rows; if one has read, that
    // gives read 1 and unread 4 - 1 = 3. Members who have left are not counted.
    const row = this.sql(
      `SELECT COUNT(r.account) AS read, COUNT(*) - COUNT(r.account) AS unread
         FROM im_team_members m LEFT JOIN im_team_reads r ON r.seq = ? AND r.account = m.account
        WHERE m.team_id = ? AND m.active = 1 AND m.account <> ?`,
    ).get(seq, this.teamNumber(teamId), sender) as { read: number; unread: number }
    return row
  }

  /**
   * Shared by adding and removing managers, which differ in the type written and the notice sent.
   * Every target is checked before the update, so one wrong account changes nobody. Naming someone
   * who already has the role is not an error.
   */
  private managers(account: string, teamId: string, accounts: string[], isManager: boolean): null {
    const { team, me } = this.need(teamId, account)
    if (me.type !== 'owner') forbidden('只有群主可以设置管理员')
    if (team.type !== 'advanced') throw new ServiceError(ServiceErrors.badRequest, '讨论组没有管理员')
    const targets = [...new Set(accounts)]
    for (const target of targets) {
      const row = this.memberRow(teamId, target)
      if (!row) throw new ServiceError(ServiceErrors.notFound, '不是群成员')
      if (row.type === 'owner') forbidden('不能改变群主的身份')
    }
    const members = this.touchMembers(teamId, targets, { type: isManager ? 'manager' : 'normal' })
    const all = this.memberAccounts(teamId)
    this.emitAll(all, 'updateTeamManagers', { team: this.team(teamId) as Team, accounts: targets, isManager, members })
    this.notice(teamId, account, all, { type: isManager ? 'addTeamManagers' : 'removeTeamManagers', users: this.users([...targets, account]), accounts: targets })
    return null
  }

  /** Refuses a team message from a member who may not send; answers the accounts it goes to. */
  checkSend(teamId: string, sender: string): string[] {
    const { team, me } = this.need(teamId, sender)
    // A mute on the member's own row silences them whatever their role, while a mute on the team
    // silences only normal members. The list returned below includes the sender.
    if (me.mute || (team.mute && me.type === 'normal')) throw new ServiceError(ServiceErrors.muted, '你已被禁言')
    return this.memberAccounts(teamId)
  }

  /** Who gets a team message's recall notice. */
  recipients(teamId: string): string[] {
    return this.memberAccounts(teamId)
  }
}

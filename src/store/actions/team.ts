import { teamFunctionNames, type NimConnection, type TeamFunctionName, type TeamMembersReport } from '@/im/connection'
import type { ServiceEvents } from '@/im/protocol'
import { goToAddress } from '@/platform/alert'
import type { ListWithInvalid, Team, TeamMember, TeamMsgReceipt } from '@/types/im'
import type { ActionTree, EngineContext } from '../types'
import { teamAvatar } from './userInfo'

/** Repeats of a member fetch that got no member list (or found no connection yet), 200 ms apart. */
export const MEMBER_FETCH_REPEATS = 10
const MEMBER_FETCH_DELAY = 200

const teamFunctions = new Set<string>(teamFunctionNames)

/**
 * Team intake: empty entries dropped, the 300 x 300 thumbnail suffix on image-host avatars, and
 * `validToCurrentUser` true for a team the store does not list yet; a listed team keeps its own value,
 * so a partial record never makes a team the user has left valid again.
 */
export function onTeams(ctx: EngineContext, teams: Team | ListWithInvalid<Team> | null | undefined): void {
  const given = Array.isArray(teams) ? teams : teams ? [teams] : []
  const listed = new Set(ctx.state.teamlist.map((team) => team.teamId))
  const list: ListWithInvalid<Team> = given.filter((team): team is Team => !!team)
  for (const team of list) {
    if (typeof team.validToCurrentUser !== 'boolean' && !listed.has(team.teamId)) team.validToCurrentUser = true
    if (team.avatar) team.avatar = teamAvatar(team.avatar)
  }
  if (!Array.isArray(teams) || !teams.invalid) return ctx.commit('updateTeamList', list)
  list.invalid = teams.invalid as Array<Partial<Team>>
  ctx.commit('updateTeamList', list)
}

export const onSynCreateTeam = (ctx: EngineContext, team: Team): void => onTeams(ctx, team)

export function onCreateTeam(ctx: EngineContext, team: Team): void {
  onTeams(ctx, team)
  onTeamMembers(ctx, { teamId: team.teamId, members: [] })
}

/**
 * A changed team record updates a listed team only: an update of a team no longer listed adds nothing,
 * and only a membership report changes whether the team is valid for the user.
 */
export function onUpdateTeam(ctx: EngineContext, team: ServiceEvents['updateTeam']): void {
  if (!team || !ctx.state.teamlist.some((entry) => entry.teamId === team.teamId)) return
  const { validToCurrentUser: _membership, ...fields } = team
  onTeams(ctx, fields as Team)
}

export function onDismissTeam(ctx: EngineContext, { teamId }: ServiceEvents['dismissTeam']): void {
  ctx.commit('updateTeamList', { invalid: [{ teamId }] })
}

export function onTeamMembers(ctx: EngineContext, { teamId, members }: { teamId: string; members: TeamMembersReport['members'] | TeamMember }): void {
  ctx.commit('updateTeamMembers', { teamId, members })
}

export function onAddTeamMembers(ctx: EngineContext, { team, accounts, members }: ServiceEvents['addTeamMembers']): void {
  // the own account added (again): the team is valid for the user
  if (accounts.includes(ctx.state.userUID ?? '')) onTeams(ctx, { ...team, validToCurrentUser: true })
  onTeamMembers(ctx, { teamId: team.teamId, members })
}

export function onRemoveTeamMembers(ctx: EngineContext, { team, accounts }: ServiceEvents['removeTeamMembers']): void {
  if (accounts.includes(ctx.state.userUID ?? '')) onTeams(ctx, { ...team, validToCurrentUser: false })
  ctx.commit('removeTeamMembersByAccounts', { teamId: team.teamId, accounts })
}

export const onUpdateTeamMember = (ctx: EngineContext, member: TeamMember): void =>
  onTeamMembers(ctx, { teamId: member.teamId, members: member })

export function onUpdateTeamMembersMute(ctx: EngineContext, { team, members }: ServiceEvents['updateTeamMembersMute']): void {
  onTeamMembers(ctx, { teamId: team.teamId, members })
}

export function onUpdateTeamManagers(ctx: EngineContext, { team, members }: ServiceEvents['updateTeamManagers']): void {
  onTeamMembers(ctx, { teamId: team.teamId, members })
}

/** Read counts pushed by the service: only those of the team whose receipts are followed are taken. */
export function onTeamMsgReceipt(ctx: EngineContext, report: ServiceEvents['teamMsgReceipt']): void {
  for (const receipt of report?.teamMsgReceipts ?? []) {
    if (receipt.teamId === ctx.state.currReceiptQueryTeamId) ctx.commit('updateSingleTeamMsgReads', receipt)
  }
  console.log('群消息回执通知', JSON.stringify(report))
}

export const teamActions: ActionTree<
  | 'checkTeamMsgReceipt'
  | 'onTeamNotificationMsg'
  | 'getTeamMembers'
  | 'getTeamMsgReads'
  | 'delegateTeamFunction'
  | 'enterSettingPage'
> = {
  onTeamNotificationMsg(context, msg) {
    const attach = msg.attach
    if (!attach) return
    if (attach.type === 'updateTeam' && attach.team) {
      const { validToCurrentUser: _membership, ...fields } = attach.team
      context.commit('updateTeamInfo', { ...fields, teamId: attach.team.teamId ?? msg.to })
    } else if (attach.type === 'transferTeam' && attach.members) {
      onTeamMembers(context, { teamId: attach.team?.teamId ?? msg.to, members: attach.members })
    }
  },

  getTeamMembers(context, teamId) {
    let repeats = 0
    const again = () => {
      // bounded: a team the service keeps refusing is not asked for forever
      if (repeats++ < MEMBER_FETCH_REPEATS) setTimeout(ask, MEMBER_FETCH_DELAY)
    }
    const ask = () => {
      const nim = context.state.nim
      // the connection comes when the root view is built: waiting for it is no failed try
      if (!nim) return void setTimeout(ask, MEMBER_FETCH_DELAY)
      nim.getTeamMembers({
        teamId,
        done: (_error, result) => {
          if (result && Array.isArray(result.members)) onTeamMembers(context, { teamId: result.teamId ?? teamId, members: result.members })
          else again()
        },
      })
    }
    ask()
  },

  checkTeamMsgReceipt({ state, commit }, entries) {
    const match = /team-(\d+)/.exec(state.currSessionId ?? '')
    if (!match) return
    const teamId = match[1]
    const sent = new Set(state.sentReceipedMap[teamId] ?? [])
    const items: TeamMsgReceipt[] = []
    for (const entry of entries) {
      if (entry.type === 'timeTag' || !('needMsgReceipt' in entry) || !entry.needMsgReceipt) continue
      if (entry.from === state.myInfo.account || !entry.idServer || sent.has(entry.idServer)) continue
      items.push({ teamId, idServer: entry.idServer })
    }
    if (items.length && state.nim) {
      state.nim.sendTeamMsgReceipt({
        teamMsgReceipts: items,
        done: (error) => {
          console.log(`标记群组消息已读${error ? '失败' : '成功'}`)
          if (!error) commit('updateSentReceipedMap', items)
        },
      })
    }
    commit('updateReceiptQueryList', { teamId, msgs: entries })
  },

  getTeamMsgReads({ state, commit }, items) {
    state.nim?.getTeamMsgReads({
      teamMsgReceipts: items,
      done: (error, result) => {
        if (error || !result) return console.log(`获取群组消息已读${String(error)}`)
        console.log('获取群组消息已读：', JSON.stringify(result))
        // counts asked for before the user opened another team (and perhaps came back) belong to no list shown now
        if (!items.length || !state.receiptQueryList.includes(items[0])) return
        commit('updateTeamMsgReads', result)
      },
    })
  },

  delegateTeamFunction({ state }, { functionName, options }) {
    const nim = state.nim
    // only the connection's team operations may be called by name
    if (functionName && teamFunctions.has(functionName) && nim && typeof nim[functionName as TeamFunctionName] === 'function') {
      const operation = nim[functionName as TeamFunctionName] as (this: NimConnection, options: unknown) => unknown
      operation.call(nim, options)
      return
    }
    throw `There is not property of '${functionName}' in nim or '${functionName}' is not a function`
  },

  enterSettingPage({ commit }, settings) {
    commit('updateTeamSettingConfig', settings)
    setTimeout(() => goToAddress('#/teamsetting'), 20)
  },
}

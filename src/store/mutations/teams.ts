/*
 * Keeps the store's team data: the team list, the members of each team and the read receipts of
 * team messages. Incoming lists are merged into the held ones first and entries under `invalid`
 * are cut afterwards, so an entry named in both ends up gone. Receipts are followed for one team
 * at a time: the user's own messages are listed and queried, then the answers and later single
 * receipts fill in the counts.
 */
import { cutTeamMembers, cutTeams, mergeTeamMembers, mergeTeams } from '@/im/lists'
import type { Msg, TeamMember, TeamMsgReceipt, TimeTag } from '@/types/im'
import type { AppState } from '../state'
import type { ScopedMutationTree } from '../types'

const memberRank: Record<string, number> = { owner: 0, manager: 1 }

/** Owner first, then managers, then the others; a stable sort keeps the order within each kind. */
export function orderTeamMembers(members: TeamMember[]): TeamMember[] {
  // Sorts the given array itself and returns it, so pass a list that may be reordered. A type
  // missing from the table ranks 2.
  return members.sort((a, b) => (memberRank[a.type] ?? 2) - (memberRank[b.type] ?? 2))
}

// an empty text, 0, false or null is no change of a team's field
const isChange = (value: unknown) => value !== '' && value !== 0 && value !== false && value !== null && value !== undefined

function isMsg(entry: Msg | TimeTag): entry is Msg {
  return entry.type !== 'timeTag'
}

/** Own messages among `entries` that ask for receipts and are not yet followed. */
function ownReceiptMsgs(state: AppState, teamId: string, entries: Array<Msg | TimeTag>) {
  const queried = new Set(state.receiptQueryList.map((item) => item.idServer))
  const items: Array<Pick<TeamMsgReceipt, 'teamId' | 'idServer'>> = []
  for (const entry of entries) {
    if (!isMsg(entry) || !entry.needMsgReceipt || entry.from !== state.myInfo.account) continue
    if (!entry.idServer || queried.has(entry.idServer)) continue
    // Noting the id at once also drops repeats within `entries`: with 1 already followed, own
    // messages 1, 2, 2 give a single item, for 2.
    queried.add(entry.idServer)
    items.push({ teamId, idServer: entry.idServer })
  }
  return items
}

export const teamMutations: ScopedMutationTree<
  | 'updateTeamList'
  | 'updateTeamMembers'
  | 'removeTeamMembersByAccounts'
  | 'updateTeamInfo'
  | 'updateTeamSettingConfig'
  | 'updateSentReceipedMap'
  | 'updateReceiptQueryList'
  | 'updateTeamMsgReads'
  | 'updateSingleTeamMsgReads'
  | 'initMsgReceiptDetail'
> = {
  updateTeamList(state, payload) {
    const teams = Array.isArray(payload) ? payload : []
    let list = teams.length ? mergeTeams(state.teamlist, teams) : state.teamlist
    if (payload.invalid?.length) list = cutTeams(list, payload.invalid)
    state.teamlist = list
  },

  updateTeamMembers(state, { teamId, members }) {
    const added = Array.isArray(members) ? members : [members]
    let list = mergeTeamMembers(state.teamMembers[teamId] ?? [], added)
    const invalid = Array.isArray(members) ? members.invalid : undefined
    if (invalid?.length) list = cutTeamMembers(list, invalid)
    // a new map, so every screen that reads it sees the change
    state.teamMembers = { ...state.teamMembers, [teamId]: orderTeamMembers(list) }
  },

  removeTeamMembersByAccounts(state, { teamId, accounts }) {
    const list = state.teamMembers[teamId]
    // A team with no stored members stays without an entry rather than getting an empty list.
    if (!list) return
    const gone = new Set(accounts)
    state.teamMembers = { ...state.teamMembers, [teamId]: list.filter((member) => !gone.has(member.account)) }
  },

  updateTeamInfo(state, team) {
    const listed = state.teamlist.find((entry) => entry.teamId === team.teamId)
    if (!listed) return
    for (const [field, value] of Object.entries(team)) {
      // An update with an empty name and a new intro changes only the intro, so a field cannot be
      // set to false or zero this way.
      if (field !== 'teamId' && isChange(value)) (listed as unknown as Record<string, unknown>)[field] = value
    }
  },

  updateTeamSettingConfig(state, config) {
    state.teamSettingConfig = config
  },

  updateSentReceipedMap(state, receipts) {
    if (!receipts?.length) return
    // The whole batch is filed under the team of its first receipt, so one call must carry
    // receipts of one team.
    const teamId = receipts[0].teamId
    const sent = (state.sentReceipedMap[teamId] ??= [])
    for (const receipt of receipts) sent.push(receipt.idServer)
  },

  updateReceiptQueryList(state, { teamId, msgs }) {
    // Another team drops the followed ids and their counts; the same team keeps both and only adds
    // to them.
    if (state.currReceiptQueryTeamId !== teamId) {
      state.receiptQueryList = []
      state.teamMsgReads = []
      state.currReceiptQueryTeamId = teamId
    }
    const items = ownReceiptMsgs(state, teamId, msgs)
    if (!items.length) return
    // listed before the query is sent, so a second pass does not ask again
    state.receiptQueryList.push(...items)
    this.dispatch('getTeamMsgReads', items)
  },

  updateTeamMsgReads(state, { teamMsgReceipts }) {
    state.teamMsgReads.push(...teamMsgReceipts)
  },

  updateSingleTeamMsgReads(state, receipt) {
    for (const entry of state.teamMsgReads) {
      if (entry.idServer !== receipt.idServer) continue
      entry.read = receipt.read
      entry.unread = receipt.unread
    }
    const detail = state.teamMsgReadsDetail
    // Without an account, or with one not in the unread list, this is -1 and both lists stay as
    // they are, so a repeated receipt does not add a reader twice.
    const at = receipt.account === undefined ? -1 : detail.unreadAccounts.indexOf(receipt.account)
    if (at >= 0) {
      detail.unreadAccounts.splice(at, 1)
      detail.readAccounts.push(receipt.account as string)
    }
  },

  initMsgReceiptDetail(state, { readAccounts, unreadAccounts }) {
    state.teamMsgReadsDetail.readAccounts = readAccounts
    state.teamMsgReadsDetail.unreadAccounts = unreadAccounts
  },
}

/** What the chat page derives from its conversation id and the store. */
import type { AppState } from '@/store/state'
import type { Team } from '@/types/im'
import { parseSession } from '@/utils/messageUtils'

export interface ChatView {
  scene: string
  to: string
  isRobot: boolean
  teamInfo: Team | undefined
  muteInTeam: boolean
  teamInvalid: boolean
  sendInvalidHint: string
  advancedTeam: boolean
}

type ChatState = Pick<AppState, 'robotInfos' | 'teamlist' | 'teamMembers' | 'userUID'>

/** "讨论组" for a team of type "normal", "群" for any other and for a missing team. */
export function teamWord(team: Team | undefined): string {
  return team?.type === 'normal' ? '讨论组' : '群'
}

export function chatView(sessionId: string, state: ChatState): ChatView {
  const { scene = '', to = '' } = parseSession(sessionId) ?? {}
  const isTeam = scene === 'team'
  const isRobot = scene === 'p2p' && Object.hasOwn(state.robotInfos, to)
  const teamInfo = isTeam ? state.teamlist.find((team) => team.teamId === to) : undefined
  const members = isTeam && Object.hasOwn(state.teamMembers, to) ? state.teamMembers[to] : undefined
  const muteInTeam = !!teamInfo && !!members?.find((member) => member.account === state.userUID)?.mute
  const teamInvalid = isTeam && !(teamInfo && teamInfo.validToCurrentUser === true)
  let sendInvalidHint = '无权限发送消息'
  if (teamInvalid) sendInvalidHint = `您已不在该${teamWord(teamInfo)}，不能发送消息`
  else if (muteInTeam) sendInvalidHint = '您已被禁言'
  return { scene, to, isRobot, teamInfo, muteInTeam, teamInvalid, sendInvalidHint, advancedTeam: teamInfo?.type === 'advanced' }
}

/** Whether opening a team conversation must fetch its members: none listed, or fewer than the team has. */
export function needsTeamMembers(to: string, state: Pick<AppState, 'teamMembers'>, team: Team | undefined): boolean {
  const members = Object.hasOwn(state.teamMembers, to) ? state.teamMembers[to] : undefined
  if (!members) return true
  const memberNum = Number(team?.memberNum)
  return !!team && Number.isFinite(memberNum) && members.length < memberNum
}

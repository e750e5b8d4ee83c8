import { markRaw } from 'vue'
import { config } from '@/configs'
import { msgPageSize } from '@/configs/config'
import type { KitError, NimConnection } from '@/im/connection'
import { useKit } from '@/im/kit'
import { showAlert } from '@/platform/alert'
import { delCookie } from '@/utils/cookie'
import { formatDate } from '@/utils/messageUtils'
import { turnPage } from '@/utils/page'
import type { ActionTree, EngineContext } from '../types'
import { onMsg, onOfflineMsgs, onRoamingMsgs } from './msgs'
import { connectChatroom } from './chatroom'
import { onSessions, onUpdateSession } from './session'
import {
  onAddTeamMembers,
  onCreateTeam,
  onDismissTeam,
  onRemoveTeamMembers,
  onSynCreateTeam,
  onTeamMembers,
  onTeamMsgReceipt,
  onTeams,
  onUpdateTeam,
  onUpdateTeamManagers,
  onUpdateTeamMember,
  onUpdateTeamMembersMute,
} from './team'
import { onCustomSysMsgs, onSysMsg, onSysMsgs, onSysMsgUnread } from './sysMsgs'
import {
  onBlacklist,
  onFriends,
  onMarkInBlacklist,
  onMyInfo,
  onRobots,
  onSyncFriendAction,
  onUserInfo,
} from './userInfo'

const clientNames: Record<string, string> = {
  PC: '电脑版',
  Web: '网页版',
  Android: '手机版',
  iOS: '手机版',
  WindowsPhone: '手机版',
}

/** The alert shown when another client of the same account takes the login over. */
export function kickedText(from: string | undefined): string {
  const client = from && Object.hasOwn(clientNames, from) ? clientNames[from] : '其他端'
  return `你的帐号于${formatDate(Date.now())}被${client}踢出下线，请确定帐号信息安全!`
}

declare global {
  // the connection of the signed-in account, for the parts that reach it without the store
  var nim: NimConnection | undefined
}

/** Sign-ins begun per store; a sign-out moves it on, so a sign-in still waiting for the kit is given up. */
const signIns = new WeakMap<object, number>()

export const connectionActions: ActionTree<'connect' | 'initNimSDK' | 'logout' | 'disconnectIm'> = {
  connect(context, loginInfo) {
    const { dispatch } = context
    if (!loginInfo) return
    const type = loginInfo.type || 'nim'
    if (type === 'nim') return dispatch('initNimSDK', loginInfo)
    if (type === 'chatroom') connectChatroom(context, loginInfo)
  },

  async initNimSDK(context, loginInfo) {
    const { state, commit, dispatch } = context
    // the reports take the state as read here: the context's state is a getter that goes through the
    // store's reactive wrapper on every read, and a report reads it once per message or more
    const ctx: EngineContext = { state, commit, dispatch }
    state.nim?.disconnect()
    const attempt = (signIns.get(state) ?? 0) + 1
    signIns.set(state, attempt)
    dispatch('showLoading')
    const kit = await useKit()
    if (signIns.get(state) !== attempt) return
    const connection = kit.connect({
      debug: true,
      appKey: config.appkey,
      account: loginInfo.uid,
      token: loginInfo.sdktoken,
      transports: ['websocket'],
      db: config.useDb,
      syncSessionUnread: true,
      syncRobots: true,
      autoMarkRead: true,
      syncTeams: true,
      msgLimit: msgPageSize(config.localMsglimit),
      onconnect: () => commit('updateUserUID', loginInfo),
      onerror: () => {
        // the app stays where it is: its own screens still work without messages
        showAlert('网络连接状态异常')
        dispatch('hideLoading')
      },
      onwillreconnect: () => console.log('[im] reconnecting'),
      ondisconnect: (error: KitError) => {
        if (error.code === 302) showAlert('帐号或密码错误')
        else if (error.code === 'kicked') showAlert(kickedText(error.from))
      },
      onblacklist: (list) => onBlacklist(ctx, list),
      onsyncmarkinblacklist: (report) => onMarkInBlacklist(ctx, report),
      onfriends: (list) => onFriends(ctx, list),
      onsyncfriendaction: (report) => onSyncFriendAction(ctx, report),
      onrobots: (list) => onRobots(ctx, list),
      onmyinfo: (card) => onMyInfo(ctx, card),
      onupdatemyinfo: (card) => onMyInfo(ctx, card),
      onusers: (cards) => onUserInfo(ctx, cards),
      onupdateuser: (card) => onUserInfo(ctx, card),
      onteams: (teams) => onTeams(ctx, teams),
      onsynccreateteam: (team) => onSynCreateTeam(ctx, team),
      onteammembers: (report) => onTeamMembers(ctx, report),
      onCreateTeam: (team) => onCreateTeam(ctx, team),
      onDismissTeam: (report) => onDismissTeam(ctx, report),
      onUpdateTeam: (team) => onUpdateTeam(ctx, team),
      onAddTeamMembers: (report) => onAddTeamMembers(ctx, report),
      onRemoveTeamMembers: (report) => onRemoveTeamMembers(ctx, report),
      onUpdateTeamManagers: (report) => onUpdateTeamManagers(ctx, report),
      onUpdateTeamMember: (member) => onUpdateTeamMember(ctx, member),
      onUpdateTeamMembersMute: (report) => onUpdateTeamMembersMute(ctx, report),
      onTeamMsgReceipt: (report) => onTeamMsgReceipt(ctx, report),
      onsessions: (sessions) => onSessions(ctx, sessions),
      onupdatesession: (session) => onUpdateSession(ctx, session),
      onroamingmsgs: (report) => onRoamingMsgs(ctx, report),
      onofflinemsgs: (report) => onOfflineMsgs(ctx, report),
      onmsg: (msg) => onMsg(ctx, msg),
      onofflinesysmsgs: (list) => onSysMsgs(ctx, list),
      onsysmsg: (msg) => onSysMsg(ctx, msg),
      onupdatesysmsg: (msg) => onSysMsg(ctx, msg),
      onsysmsgunread: (counts) => onSysMsgUnread(ctx, counts),
      onupdatesysmsgunread: (counts) => onSysMsgUnread(ctx, counts),
      onofflinecustomsysmsgs: (list) => onCustomSysMsgs(ctx, list),
      oncustomsysmsg: (msg) => onCustomSysMsgs(ctx, msg),
      onsyncdone: () => {
        dispatch('hideLoading')
        if (state.currSessionId) dispatch('setCurrSession', state.currSessionId)
      },
    })
    // kept out of the store's reactivity: the connection holds a live socket
    state.nim = markRaw(connection)
    globalThis.nim = connection
    connection.useDb = config.useDb
  },

  logout({ state }) {
    delCookie('uid')
    state.nim?.disconnect()
    turnPage('', 'login')
  },

  // sign-out of the app: the connection ends and the messaging fields start afresh, so the next user sees none of them
  disconnectIm({ state, commit }) {
    signIns.set(state, (signIns.get(state) ?? 0) + 1)
    delCookie('uid')
    state.nim?.disconnect()
    if (globalThis.nim === state.nim) globalThis.nim = undefined
    // the rooms were joined with the same account's token
    for (const room of Object.values(state.chatroomInsts)) room.disconnect()
    commit('resetImState')
  },
}

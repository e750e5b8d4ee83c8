/*
 * Joins chat rooms, sends to them and reads from them, turning each room's reports into store
 * commits, alerts and navigation. A join has two steps: the address look-up on the account
 * connection, then a room connection that is stored by room id and reused by later joins. The room
 * becomes current only when its connection reports connected, and the sends and queries work on
 * that current room. Actions that raise the loading flag lower it from the callback that ends the
 * request, so an exit that starts no request must lower it itself or come before it is raised.
 */
import { markRaw } from 'vue'
import { config } from '@/configs'
import { msgPageSize } from '@/configs/config'
import type { ChatroomConnection, KitError } from '@/im/connection'
import { useKit } from '@/im/kit'
import { ServiceErrors } from '@/im/protocol'
import { goToAddress, showAlert } from '@/platform/alert'
import type { Msg, RobotContent } from '@/types/im'
import type { ActionTree, EngineContext, LoginInfo } from '../types'
import { fileTypeOf, formatMsg } from './msgs'

/** Members fetched per query: the room's first 100 regular members, then its first 100 guests. */
const MEMBER_PAGE = 100

/** What a room's disconnect report shows, by its code and reason; nothing for the rest. */
export function chatroomDisconnectAlert(error: KitError | undefined): string | null {
  // A kick has the text 'kicked' as its code and is told apart by its reason, whereas the
  // black-list refusal has a service code of its own. A kick for a reason such as
  // 'samePlatformKick' falls through to null and stays silent.
  if (!error) return null
  if (error.code === ServiceErrors.chatroomBlacklisted) return '抱歉，你已被主播拉入了黑名单'
  if (error.code === 'kicked' && error.reason === 'managerKick') return '你已被管理员移出聊天室'
  if (error.code === 'kicked' && error.reason === 'blacked') return '你已被管理员拉入黑名单，不能再进入'
  return null
}

/**
 * Changes the address only; the connection and the store's current room are left as they are.
 */
function alertAndLeave(text: string): void {
  showAlert(text)
  goToAddress('#/room')
}

/**
 * Accepts one message or a list and formats each before the commit. The check here is just that
 * some room is open; keeping out messages of other rooms is left to the commit.
 */
export function onChatroomMsgs(ctx: EngineContext, msgs: Msg | Msg[]): void {
  const list = (Array.isArray(msgs) ? msgs : [msgs]).map((msg) => formatMsg(ctx.state.nim, msg))
  if (ctx.state.currChatroomId) ctx.commit('updateCurrChatroomMsgs', { type: 'put', msgs: list })
}

/** Completion of a room send: a sent message joins the room's list; a failed one only shows its alert. */
function onSendMsgDone(ctx: EngineContext, error: KitError | null, msg: Msg | null): void {
  // Lowered before the outcome is looked at, so success and failure both end the loading state.
  ctx.dispatch('hideLoading')
  if (error) return showAlert(error.message)
  if (msg) onChatroomMsgs(ctx, [msg])
}

/** The signed-in account's room login: needs the account connection, its account and its token. */
function roomLogin(ctx: EngineContext): { account: string; token: string } | null {
  const { nim, userUID, sdktoken } = ctx.state
  if (!nim || !userUID || !sdktoken) return null
  return { account: userUID, token: sdktoken }
}

/** Joins a room: looks up its addresses on the account connection, then connects to it. */
export function connectChatroom(ctx: EngineContext, { chatroomId }: LoginInfo): void {
  const nim = ctx.state.nim
  // a room login is made with the signed-in account's own token
  if (!nim || !chatroomId || !roomLogin(ctx)) return
  ctx.dispatch('showLoading')
  nim.getChatroomAddress({
    chatroomId,
    done: (error, address) => {
      if (error || !address) {
        ctx.dispatch('hideLoading')
        return alertAndLeave(error?.message ?? '没有聊天室地址')
      }
      // The flag stays up here on purpose: the second step lowers it once the room connects or the
      // attempt ends.
      ctx.dispatch('initChatroomSDK', address)
    },
  })
}

/** Rooms whose connection is being made, per store. */
const roomsInMaking = new WeakMap<object, Set<string>>()

function openRoom(ctx: EngineContext): ChatroomConnection | null {
  return ctx.state.currChatroom
}

export const chatroomActions: ActionTree<
  | 'initChatroomSDK'
  | 'resetChatroomSDK'
  | 'sendChatroomMsg'
  | 'sendChatroomRobotMsg'
  | 'sendChatroomFileMsg'
  | 'getChatroomHistoryMsgs'
  | 'initChatroomInfos'
  | 'getChatroomInfo'
  | 'getChatroomMembers'
  | 'clearChatroomMembers'
> = {
  async initChatroomSDK(context, address) {
    const ctx: EngineContext = context
    const { chatroomId, address: addresses } = address ?? {}
    if (!chatroomId || !Array.isArray(addresses) || !addresses.length) {
      context.dispatch('hideLoading')
      return showAlert('没有聊天室地址')
    }
    const known = context.state.chatroomInsts[chatroomId]
    // A known room is reconnected through its existing object, with the callbacks given when it
    // was made. Building another would leave two connections for one room.
    if (known) return known.connect()
    // Checked again because this action can be dispatched without the look-up, and the login is
    // read before the wait for the kit.
    const login = roomLogin(ctx)
    if (!login) return context.dispatch('hideLoading')
    // a second join while the kit is still loading makes no second connection
    const making = roomsInMaking.get(context.state) ?? new Set<string>()
    roomsInMaking.set(context.state, making)
    if (making.has(chatroomId)) return
    // No await lies between the stored-connection check and this mark, so two joins in the same
    // tick cannot both get past it. The mark is removed when loading settles, even on failure, so
    // that a failed load does not block later joins.
    making.add(chatroomId)
    const kit = await useKit().finally(() => making.delete(chatroomId))
    const room = kit.connectChatroom({
      debug: true,
      appKey: config.appkey,
      account: login.account,
      token: login.token,
      transports: ['websocket'],
      chatroomId,
      chatroomAddresses: addresses,
      onconnect: () => {
        context.dispatch('hideLoading')
        // Runs on every connected report, so a reconnection makes the room current anew and its
        // lists start empty.
        context.commit('setCurrChatroom', chatroomId)
      },
      onerror: () => {
        context.dispatch('hideLoading')
        alertAndLeave('网络连接状态异常')
      },
      onwillreconnect: (info) => console.log('即将重连', JSON.stringify(info)),
      ondisconnect: (error) => {
        context.dispatch('hideLoading')
        const text = chatroomDisconnectAlert(error)
        if (text) return alertAndLeave(text)
        // Logs what has neither an alert nor an expected cause, such as code 417; refusals and
        // kicks are left out.
        if (error && error.code !== ServiceErrors.refused && error.code !== 'kicked') console.log(error.message)
      },
      onmsgs: (msgs) => onChatroomMsgs(ctx, msgs),
    })
    // kept out of the store's reactivity: the connection holds a live socket
    context.state.chatroomInsts[chatroomId] = markRaw(room)
  },

  resetChatroomSDK({ state, commit }, chatroomId) {
    // With an id only that room is disconnected, and an unknown id is passed over; without one all
    // are. The objects stay in chatroomInsts, which lets a later join reconnect them.
    if (chatroomId) state.chatroomInsts[chatroomId]?.disconnect()
    else for (const room of Object.values(state.chatroomInsts)) room.disconnect()
    commit('resetCurrChatroom')
  },

  sendChatroomMsg(context, payload) {
    const ctx: EngineContext = context
    const { type, text, content, pushContent } = payload ?? {}
    context.dispatch('showLoading')
    const room = openRoom(ctx)
    const done = (error: KitError | null, msg: Msg) => onSendMsgDone(ctx, error, msg)
    if (room && type === 'text') room.sendText({ text: text ?? '', done })
    else if (room && type === 'custom') room.sendCustomMsg({ content: JSON.stringify(content), pushContent, done })
    // nothing goes out, so nothing would lower the flag later
    else context.dispatch('hideLoading')
  },

  sendChatroomRobotMsg(context, { type, robotAccid, content, params, target, body }) {
    const ctx: EngineContext = context
    let robotContent: RobotContent
    if (type === 'text') robotContent = { type: 'text', content }
    else if (type === 'welcome') robotContent = { type: 'welcome' }
    else if (type === 'link') robotContent = { type: 'link', params, target }
    else return
    // With no open room the call is skipped and `done` never runs.
    openRoom(ctx)?.sendRobotMsg({ robotAccid, content: robotContent, body, done: (error, msg) => onSendMsgDone(ctx, error, msg) })
  },

  sendChatroomFileMsg(context, { fileInput }) {
    const ctx: EngineContext = context
    const type = fileTypeOf(fileInput.value)
    const room = openRoom(ctx)
    // Leaves before the flag is raised, since without a send no callback would lower it.
    if (!room) return
    context.dispatch('showLoading')
    room.sendFile({
      type,
      fileInput,
      uploadprogress() {},
      uploaderror() {
        // Emptying the input lets the same file be picked again: a browser reports no change when
        // the chosen value stays the same.
        fileInput.value = ''
        console.log('上传失败')
      },
      uploaddone() {
        fileInput.value = ''
      },
      beforesend() {},
      done: (error, msg) => onSendMsgDone(ctx, error, msg),
    })
  },

  getChatroomHistoryMsgs(context, timetag) {
    const room = context.state.currChatroom
    if (!room) return
    const nim = context.state.nim
    context.dispatch('showLoading')
    room.getHistoryMsgs({
      timetag,
      limit: msgPageSize(config.localMsglimit),
      // The error is not shown: without a list of messages the callback just lowers the flag. An
      // empty page means the history has ended, while a filled one is formatted and added.
      done: (_error, result) => {
        if (result && Array.isArray(result.msgs)) {
          if (!result.msgs.length) context.commit('setNoMoreHistoryMsgs')
          else context.commit('updateCurrChatroomMsgs', { type: 'concat', msgs: result.msgs.map((msg) => formatMsg(nim, msg)) })
        }
        context.dispatch('hideLoading')
      },
    })
  },

  initChatroomInfos({ commit }, infos) {
    commit('initChatroomInfos', infos)
  },

  getChatroomInfo({ state, commit }) {
    const room = state.currChatroom
    if (!room) return
    room.getChatroom({
      done: (error, answer) => {
        if (error) return showAlert(error.message)
        const info = answer?.chatroom ?? { creator: '' }
        // The room record names its creator only by account, so a second query fetches the member
        // entry. The commit waits for it, and if that query fails nothing is stored.
        room.getChatroomMembersInfo({
          accounts: [info.creator],
          done: (memberError, members) => {
            if (memberError) return showAlert(memberError.message)
            // One account was asked for, so the first entry is the creator; an empty answer stores
            // the record without `actor`.
            const actor = members?.members[0]
            commit('getChatroomInfo', actor ? { ...info, actor } : { ...info })
          },
        })
      },
    })
  },

  getChatroomMembers({ state, commit }) {
    const query = (guest: boolean, next?: () => void) => {
      // the room open when the query starts: a room change between the two queries moves the second
      const room = state.currChatroom
      if (!room) return
      room.getChatroomMembers({
        guest,
        limit: MEMBER_PAGE,
        done: (error, answer) => {
          if (error) return showAlert(error.message)
          commit('updateChatroomMembers', { type: 'put', members: answer?.members ?? [] })
          // Reached on success only, so a failed query for regular members shows one alert and the
          // guests are not requested.
          next?.()
        },
      })
    }
    // Regular members come first and guests are added after them. The second query starts from the
    // first one's callback, which fixes that order whatever the reply times.
    query(false, () => query(true))
  },

  clearChatroomMembers({ commit }) {
    commit('updateChatroomMembers', { type: 'destroy' })
  },
}

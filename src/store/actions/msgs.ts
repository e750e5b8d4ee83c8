import { toRaw } from 'vue'
import { config } from '@/configs'
import { msgPageSize } from '@/configs/config'
import type { KitError, NimConnection } from '@/im/connection'
import { ServiceErrors } from '@/im/protocol'
import { showAlert } from '@/platform/alert'
import type { Msg, RobotContent } from '@/types/im'
import { getFriendAlias, parseSession } from '@/utils/messageUtils'
import type { ActionTree, EngineContext, SendFileMsgPayload } from '../types'

/** The kit's error code when the peer has put the sender on its black list. */
export const IN_PEER_BLACKLIST = 7101
/** The service's code for a recall of a message older than two minutes. */
export const RECALL_TOO_LATE = 508

/** Parses the templates of a robot's "bot" answer in place; every other message is left alone. */
export function formatMsg(nim: NimConnection | null, msg: Msg): Msg {
  const content = msg.content as RobotContent | undefined
  if (msg.type !== 'robot' || !nim || typeof content !== 'object' || content === null) return msg
  if (content.flag !== 'bot' || !Array.isArray(content.message)) return msg
  for (const item of content.message) {
    if (item.type === 'template') item.content = nim.parseRobotTemplate(item.content)
  }
  return msg
}

export function onRoamingMsgs(ctx: EngineContext, report: { msgs: Msg[] }): void {
  const msgs = report.msgs.map((msg) => formatMsg(ctx.state.nim, msg))
  ctx.commit('updateMsgs', msgs)
}

export const onOfflineMsgs = onRoamingMsgs

export function onMsg(ctx: EngineContext, msg: Msg): void {
  // only read: past the reactive proxy
  const state = toRaw(ctx.state)
  formatMsg(state.nim, msg)
  ctx.commit('putMsg', msg)
  if (msg.sessionId === state.currSessionId) {
    ctx.commit('updateCurrSessionMsgs', { type: 'put', msg })
    ctx.dispatch('sendMsgReceipt')
  }
  if (msg.scene === 'team' && msg.type === 'notification') ctx.dispatch('onTeamNotificationMsg', msg)
}

/** Completion of every send: the message enters its conversation, a failure is shown first. */
export function onSendMsgDone(ctx: EngineContext, error: KitError | null, msg: Msg | null | undefined): void {
  ctx.dispatch('hideLoading')
  if (error) {
    // the peer refused it, yet it was sent: it shows without a failure mark
    if (error.code === IN_PEER_BLACKLIST && msg) msg.status = 'success'
    // a send while the link is down shows as failed in its conversation, without an alert per send
    if (error.code !== ServiceErrors.closed) showAlert(error.message)
  }
  if (msg) onMsg(ctx, msg)
}

/** The kind of file by the chosen file's name: image, video, or any other file. */
export function fileTypeOf(fileName: string): 'image' | 'video' | 'file' {
  if (/\.(png|jpg|bmp|jpeg|gif)$/i.test(fileName)) return 'image'
  if (/\.(mov|mp4|ogg|webm)$/i.test(fileName)) return 'video'
  return 'file'
}

/** Text of the tip that takes a recalled message's place. */
export function recallTipText(ctx: EngineContext, from: string): string {
  if (from === ctx.state.userUID) return '你撤回了一条消息'
  const user = ctx.state.userInfos[from]
  if (user) return `${getFriendAlias(user)}撤回了一条消息`
  return '对方撤回了一条消息'
}

export function onRevocateMsg(ctx: EngineContext, error: KitError | null, record: Partial<Msg> & { deletedIdClient?: string }): void {
  if (error) {
    showAlert(error.code === RECALL_TOO_LATE ? '发送时间超过2分钟的消息，不能被撤回' : String(error))
    return
  }
  const nim = ctx.state.nim
  if (!nim) return
  const sessionId = record.sessionId ?? ''
  // the tip belongs to the conversation of the recalled message, which for a peer's recall is the sender's
  const where = parseSession(sessionId) ?? { scene: record.scene ?? 'p2p', to: record.to ?? '' }
  nim.sendTipMsg({
    isLocal: true,
    scene: where.scene,
    to: where.to,
    tip: recallTipText(ctx, record.from ?? ''),
    time: record.time,
    done: (_error, tip) => {
      if (!tip) return
      const idClient = record.deletedIdClient || record.idClient || ''
      ctx.commit('replaceMsg', { sessionId, idClient, msg: tip })
      // the conversation list shows the tip, not the recalled text
      const session = ctx.state.sessionMap[sessionId]
      if (session?.lastMsg?.idClient === idClient) ctx.commit('updateSessions', [{ ...session, lastMsg: tip }])
      if (sessionId === ctx.state.currSessionId) {
        ctx.commit('updateCurrSessionMsgs', { type: 'replace', idClient, msg: tip })
      }
    },
  })
}

/** Pages of history under way, per store, so a second request for the same page is not sent. */
const historyInFlight = new WeakMap<object, Set<string>>()

export const msgActions: ActionTree<
  | 'sendMsg'
  | 'sendFileMsg'
  | 'sendRobotMsg'
  | 'sendMsgReceipt'
  | 'revocateMsg'
  | 'updateLocalMsg'
  | 'getHistoryMsgs'
  | 'resetNoMoreHistoryMsgs'
  | 'continueRobotMsg'
> = {
  sendMsg(context, { type, scene, to, text, needMsgReceipt, content, pushContent }) {
    const ctx: EngineContext = context
    context.dispatch('showLoading')
    const nim = context.state.nim
    const done = (error: KitError | null, msg: Msg) => onSendMsgDone(ctx, error, msg)
    if (nim && type === 'text') {
      nim.sendText({ scene, to, text: text ?? '', needMsgReceipt: needMsgReceipt || false, done })
    } else if (nim && type === 'custom') {
      nim.sendCustomMsg({ scene, to, pushContent, content: JSON.stringify(content), done })
    } else {
      // nothing goes out, so nothing will lower the flag later
      context.dispatch('hideLoading')
    }
  },

  sendFileMsg(context, payload) {
    const ctx: EngineContext = context
    const { fileInput } = payload
    const type = payload.type || (fileInput ? fileTypeOf(fileInput.value) : 'file')
    context.dispatch('showLoading')
    const nim = context.state.nim
    if (!nim) {
      context.dispatch('hideLoading')
      return
    }
    const clearInput = () => {
      if (fileInput) fileInput.value = ''
    }
    const options: SendFileMsgPayload = {
      type,
      uploadprogress() {},
      uploaderror() {
        clearInput()
        console.log('上传失败')
      },
      uploaddone() {
        clearInput()
      },
      beforesend() {},
      done: (error, msg) => onSendMsgDone(ctx, error, msg),
      ...payload,
    }
    options.type = payload.type || type
    nim.sendFile(options)
  },

  sendRobotMsg(context, { type, scene = 'p2p', to, robotAccid = to, content, params, target, body }) {
    const ctx: EngineContext = context
    const nim = context.state.nim
    let robotContent: RobotContent
    if (type === 'text') robotContent = { type: 'text', content }
    else if (type === 'welcome') robotContent = { type: 'welcome' }
    else if (type === 'link') robotContent = { type: 'link', params, target }
    else return
    nim?.sendRobotMsg({
      scene,
      to,
      robotAccid,
      content: robotContent,
      body,
      done: (error, msg) => onSendMsgDone(ctx, error, msg),
    })
  },

  sendMsgReceipt(context) {
    // only read, for each message of the open conversation: past the proxies, which would wrap each new record
    const state = toRaw(context.state)
    const sessionId = state.currSessionId
    if (!sessionId || !state.nim || parseSession(sessionId)?.scene !== 'p2p') return
    const lastMsg = state.sessionMap[sessionId]?.lastMsg
    if (lastMsg) state.nim.sendMsgReceipt({ msg: lastMsg, done() {} })
  },

  revocateMsg(context, record) {
    const ctx: EngineContext = context
    const stored = context.state.msgsMap.get(record.idClient)
    if (stored) Object.assign(record, stored)
    const nim = context.state.nim
    if (!nim) return
    nim.deleteMsg({ msg: record as Msg, done: (error) => onRevocateMsg(ctx, error, record) })
  },

  updateLocalMsg({ state, commit }, msg) {
    commit('updateCurrSessionMsgs', { type: 'replace', idClient: msg.idClient, msg })
    state.nim?.updateLocalMsg({ idClient: msg.idClient, localCustom: msg.localCustom ?? '' })
    commit('replaceMsg', { sessionId: msg.sessionId, idClient: msg.idClient, msg })
  },

  getHistoryMsgs({ state, commit, dispatch }, { scene, to }) {
    const nim = state.nim
    if (!nim) return
    const anchor = state.currSessionLastMsg
    const page = `${scene}-${to}:${anchor?.idClient ?? ''}`
    const inFlight = historyInFlight.get(state) ?? new Set<string>()
    historyInFlight.set(state, inFlight)
    if (inFlight.has(page)) return
    inFlight.add(page)
    dispatch('showLoading')
    nim.getHistoryMsgs({
      scene,
      to,
      reverse: false,
      asc: true,
      limit: msgPageSize(config.localMsglimit),
      ...(anchor ? { lastMsgId: anchor.idServer, endTime: anchor.time } : {}),
      done: (_error, result) => {
        inFlight.delete(page)
        if (result && Array.isArray(result.msgs)) {
          if (!result.msgs.length) commit('setNoMoreHistoryMsgs')
          else commit('updateCurrSessionMsgs', { type: 'concat', msgs: result.msgs.map((msg) => formatMsg(nim, msg)) })
        }
        dispatch('hideLoading')
      },
    })
  },

  resetNoMoreHistoryMsgs({ commit }) {
    commit('resetNoMoreHistoryMsgs')
  },

  continueRobotMsg({ commit }, robotAccid) {
    commit('continueRobotMsg', robotAccid)
  },
}

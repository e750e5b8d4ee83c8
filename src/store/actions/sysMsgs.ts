/*
 * Turns system notices into store commits. Batches and unread counts are committed as they come,
 * while a single notice is sorted by type, with friend and recall notices passing through the
 * handlers of the user and message modules. Custom notices take their own path, which drops typing
 * signals first. The actions mark, reset or delete what the store holds.
 */
import type { SysMsgUnread } from '@/im/protocol'
import type { SysMsg } from '@/types/im'
import type { ActionTree, EngineContext } from '../types'
import { onRevocateMsg } from './msgs'
import { onDeleteFriend, onUpdateFriend } from './userInfo'

export function onSysMsgs(ctx: EngineContext, msgs: SysMsg[]): void {
  ctx.commit('updateSysMsgs', msgs)
}

export function onSysMsg(ctx: EngineContext, msg: SysMsg): void {
  switch (msg.type) {
    case 'addFriend':
      onUpdateFriend(ctx, null, { account: msg.from ?? '' })
      ctx.commit('updateSysMsgs', [msg])
      break
    case 'deleteFriend':
      onDeleteFriend(ctx, null, { account: msg.from ?? '' })
      break
    case 'deleteMsg':
      // The conversation is named after the sender one-to-one, after the team otherwise: from "u1"
      // gives "p2p-u1". It is written onto the notice before the recall handler gets it.
      msg.sessionId = msg.scene === 'p2p' ? `p2p-${msg.from}` : `team-${msg.to}`
      onRevocateMsg(ctx, null, msg)
      break
    case 'teamInvite':
    case 'applyTeam':
    case 'rejectTeamApply':
    case 'rejectTeamInvite':
      ctx.commit('updateSysMsgs', [msg])
      break
  }
  // Runs for types without a case above too.
  ctx.commit('updateSysMsgState', msg)
}

export function onSysMsgUnread(ctx: EngineContext, counts: SysMsgUnread): void {
  ctx.commit('updateSysMsgUnread', counts)
}

/** A custom notice that only says the peer is typing: its content's `id`, as text, is "1". */
export function isTypingNotice(msg: SysMsg): boolean {
  if (msg.type !== 'custom' || !msg.content) return false
  try {
    const content: unknown = JSON.parse(msg.content)
    // String() accepts both 1 and "1"; the null check is needed because typeof null is "object".
    return typeof content === 'object' && content !== null && String((content as { id?: unknown }).id) === '1'
  } catch {
    // Content that is not JSON is no typing signal, so the notice is kept.
    return false
  }
}

export function onCustomSysMsgs(ctx: EngineContext, msgs: SysMsg | SysMsg[]): void {
  const list = Array.isArray(msgs) ? msgs : [msgs]
  console.log('[im] custom notices', list.length)
  const kept = list.filter((msg) => !isTypingNotice(msg))
  if (kept.length) ctx.commit('updateCustomSysMsgs', kept)
}

export const sysMsgActions: ActionTree<'markSysMsgRead' | 'markCustomSysMsgRead' | 'resetSysMsgs' | 'deleteSysMsgs'> = {
  markSysMsgRead({ state }, payload) {
    const sysMsgs = payload?.sysMsgs ?? state.sysMsgs
    // Without a payload the whole stored list is marked; an empty list sends no request.
    if (sysMsgs.length) state.nim?.markSysMsgRead({ sysMsgs, done() {} })
  },
  markCustomSysMsgRead({ commit }) {
    commit('updateCustomSysMsgUnread', { type: 'reset' })
  },
  resetSysMsgs({ commit }, payload) {
    commit('resetSysMsgs', payload)
  },
  deleteSysMsgs({ commit }, payload) {
    commit('deleteSysMsgs', payload)
  },
}

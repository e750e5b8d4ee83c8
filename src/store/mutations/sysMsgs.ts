/*
 * Keeps two lists of system messages, built-in and custom, each with its own unread state.
 * Incoming messages get a display time before they are stored. Custom ones raise their unread
 * count through a nested commit, and clearing their list resets it; the built-in counts are set
 * only as a whole.
 */
import { mergeSysMsgs } from '@/im/lists'
import type { SysMsg } from '@/types/im'
import { formatDate } from '@/utils/messageUtils'
import type { ScopedMutationTree } from '../types'

function withShowTime(msgs: SysMsg | SysMsg[]): SysMsg[] {
  const list = Array.isArray(msgs) ? msgs : [msgs]
  // Writes `showTime` on the caller's objects; a message without a time is formatted as time 0.
  for (const msg of list) msg.showTime = formatDate(msg.time ?? 0)
  return list
}

export const sysMsgMutations: ScopedMutationTree<
  | 'updateSysMsgs'
  | 'updateSysMsgState'
  | 'updateSysMsgUnread'
  | 'updateCustomSysMsgs'
  | 'updateCustomSysMsgUnread'
  | 'resetSysMsgs'
  | 'deleteSysMsgs'
> = {
  updateSysMsgs(state, msgs) {
    state.sysMsgs = mergeSysMsgs(state.sysMsgs, withShowTime(msgs))
  },

  updateSysMsgState(state, msg) {
    const kept = state.sysMsgs.find((stored) => stored.idServer === msg.idServer)
    // An unknown `idServer` changes nothing.
    if (kept) kept.state = msg.state
  },

  updateSysMsgUnread(state, counts) {
    state.sysMsgUnread = { ...counts }
  },

  updateCustomSysMsgs(state, msgs) {
    const list = withShowTime(msgs)
    state.customSysMsgs = [...state.customSysMsgs, ...list]
    this.commit('updateCustomSysMsgUnread', { type: 'add', unread: list.length })
  },

  updateCustomSysMsgUnread(state, { type, unread }) {
    // A reset without a number gives 0.
    if (type === 'reset') state.customSysMsgUnread = unread || 0
    else if (type === 'add') state.customSysMsgUnread += unread ?? 0
  },

  resetSysMsgs(state, { type }) {
    if (type === 0) {
      state.sysMsgs = []
    } else if (type === 1) {
      state.customSysMsgs = []
      this.commit('updateCustomSysMsgUnread', { type: 'reset' })
    }
  },

  deleteSysMsgs(state, { type, idServer }) {
    // Any type other than 0 means the custom list; unread counts stay as they are.
    if (type === 0) state.sysMsgs = state.sysMsgs.filter((msg) => msg.idServer !== idServer)
    else state.customSysMsgs = state.customSysMsgs.filter((msg) => msg.idServer !== idServer)
  },
}

/*
 * Holds the mutations for the open chatroom: its id, instance, messages, info and members, plus
 * the info table of the chatrooms. Entering or leaving a room clears its messages, info and
 * members, so nothing of one room is shown in the next.
 */
import type { ScopedMutationTree } from '../types'

export const chatroomMutations: ScopedMutationTree<
  | 'initChatroomInfos'
  | 'setCurrChatroom'
  | 'resetCurrChatroom'
  | 'updateChatroomInfo'
  | 'updateCurrChatroomMsgs'
  | 'getChatroomInfo'
  | 'updateChatroomMembers'
> = {
  initChatroomInfos(state, infos) {
    state.chatroomInfos = infos
  },

  setCurrChatroom(state, chatroomId) {
    state.currChatroomId = chatroomId
    // The instance is read once, here, so it must be in `chatroomInsts` before this commit;
    // otherwise null is kept.
    state.currChatroom = state.chatroomInsts[chatroomId] ?? null
    state.currChatroomMsgs = []
    state.currChatroomInfo = {}
    state.currChatroomMembers = []
  },

  resetCurrChatroom(state) {
    state.currChatroomId = null
    state.currChatroom = null
    state.currChatroomMsgs = []
    state.currChatroomInfo = {}
    state.currChatroomMembers = []
  },

  updateChatroomInfo(state, fields) {
    // Writes into the held object, which after `getChatroomInfo` is the very one the caller
    // passed.
    Object.assign(state.currChatroomInfo, fields)
  },

  updateCurrChatroomMsgs(state, payload) {
    if (payload.type === 'put') {
      for (const msg of payload.msgs) {
        if (msg.chatroomId === state.currChatroomId) state.currChatroomMsgs.push(msg)
      }
    } else if (payload.type === 'concat') {
      if (!payload.msgs.length) return
      state.currSessionMsgs.unshift(...payload.msgs)
      state.currSessionLastMsg = payload.msgs[payload.msgs.length - 1]
    }
  },

  getChatroomInfo(state, info) {
    state.currChatroomInfo = info
  },

  updateChatroomMembers(state, payload) {
    // Offline members are dropped, and a member put twice is listed twice.
    if (payload.type === 'destroy') state.currChatroomMembers = []
    else if (payload.type === 'put') state.currChatroomMembers.push(...payload.members.filter((member) => member.online))
  },
}

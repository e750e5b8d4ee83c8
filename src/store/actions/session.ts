import { toRaw } from 'vue'
import { showAlert } from '@/platform/alert'
import type { Session } from '@/types/im'
import type { ActionTree, EngineContext } from '../types'

/** Fetches the cards of one-to-one peers that the store does not know, then takes in the conversations. */
function updateSessionAccount(ctx: EngineContext, sessions: Session[]): void {
  const unknown: string[] = []
  // only looked up: read past the reactive proxies, which would wrap every card on the way
  const userInfos = toRaw(ctx.state).userInfos
  for (const session of sessions) {
    if (session.scene === 'p2p' && !userInfos[session.to]) unknown.push(session.to)
  }
  if (unknown.length) ctx.dispatch('searchUsers', { accounts: unknown })
  ctx.commit('updateSessions', sessions)
}

export function onSessions(ctx: EngineContext, sessions: Session[]): void {
  updateSessionAccount(ctx, sessions)
}

export function onUpdateSession(ctx: EngineContext, session: Session): void {
  updateSessionAccount(ctx, [session])
}

/** "p2p-" or "team-" followed by a non-empty rest; anything else is no conversation to delete. */
function sessionTarget(sessionId: string): { scene: 'p2p' | 'team'; to: string } | null {
  const match = /^(p2p|team)-(.+)$/s.exec(sessionId)
  return match ? { scene: match[1] as 'p2p' | 'team', to: match[2] } : null
}

export const sessionActions: ActionTree<'deleteSession' | 'setCurrSession' | 'resetCurrSession'> = {
  deleteSession({ state, commit }, sessionId = '') {
    const target = sessionTarget(sessionId)
    const nim = state.nim
    if (!target || !nim) return
    nim.deleteSession({
      ...target,
      done: (error) => {
        if (error) return showAlert(String(error))
        nim.deleteLocalSession({
          id: sessionId,
          done: (localError) => {
            if (localError) return showAlert(String(localError))
            commit('deleteSessions', [sessionId])
          },
        })
      },
    })
  },

  setCurrSession({ state, commit, dispatch }, sessionId) {
    if (!sessionId) return
    commit('updateCurrSessionId', { type: 'init', sessionId })
    if (!state.nim) return
    state.nim.setCurrSession(sessionId)
    commit('updateCurrSessionMsgs', { type: 'init', sessionId })
    dispatch('sendMsgReceipt')
  },

  resetCurrSession({ state, commit }) {
    if (!state.nim) return
    state.nim.resetCurrSession()
    commit('updateCurrSessionMsgs', { type: 'destroy' })
  },
}

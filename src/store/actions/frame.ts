/*
 * Turns requests for the footer, refresh state, loading flag and fullscreen image into store
 * commits. Loading and the fullscreen image each use one mutation for both directions, told apart
 * by the payload.
 */
import type { ActionTree } from '../types'

/** Actions of the frame; each commits one mutation. */
export const frameActions: ActionTree<
  | 'showFooter'
  | 'hideFooter'
  | 'updateRefreshState'
  | 'showLoading'
  | 'hideLoading'
  | 'showFullscreenImg'
  | 'hideFullscreenImg'
> = {
  showFooter({ commit }) {
    commit('show')
  },
  hideFooter({ commit }) {
    commit('hide')
  },
  updateRefreshState({ commit }) {
    commit('updateRefreshState')
  },
  showLoading({ commit }) {
    commit('updateLoading', true)
  },
  hideLoading({ commit }) {
    commit('updateLoading', false)
  },
  showFullscreenImg({ commit }, payload) {
    if (!payload) return
    // Marks the caller's own object, which therefore keeps type 'show' afterwards.
    payload.type = 'show'
    commit('updateFullscreenImage', payload)
  },
  hideFullscreenImg({ commit }) {
    commit('updateFullscreenImage', { type: 'hide' })
  },
}

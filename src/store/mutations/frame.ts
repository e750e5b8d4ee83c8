import type { MutationTree } from '../types'

/** Mutations of the frame: tab bar, start-up state, loading flag, full-screen picture. */
export const frameMutations: MutationTree<
  'show' | 'hide' | 'updateRefreshState' | 'updateLoading' | 'updateFullscreenImage'
> = {
  show(state) {
    state.showFooter = true
  },
  hide(state) {
    state.showFooter = false
  },
  updateRefreshState(state) {
    state.isRefresh = false
  },
  // the flag takes the last status 20 ms after its call; a newer call cancels the pending one
  updateLoading(state, status) {
    if (state.loadingTimer !== undefined) clearTimeout(state.loadingTimer)
    state.loadingTimer = setTimeout(() => {
      state.isLoading = status
    }, 20)
  },
  updateFullscreenImage(state, payload) {
    const { type, src } = payload ?? {}
    if (type === 'show' && src) {
      state.fullscreenImgSrc = src
      state.isFullscreenImgShow = true
    } else if (type === 'hide') {
      state.fullscreenImgSrc = ' '
      state.isFullscreenImgShow = false
    }
  },
}

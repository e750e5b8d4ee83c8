import { createStore, type ActionTree as VuexActions, type MutationTree as VuexMutations, type Store } from 'vuex'
import { createState, type AppState } from './state'
import { mutations } from './mutations'
import { actions } from './actions'
import type { ActionPayloads, MutationPayloads, PayloadArgs } from './types'

/** The store with `commit` and `dispatch` typed by the payload maps. */
export interface AppStore extends Omit<Store<AppState>, 'commit' | 'dispatch'> {
  commit<N extends keyof MutationPayloads>(type: N, ...args: PayloadArgs<MutationPayloads[N]>): void
  dispatch<N extends keyof ActionPayloads>(type: N, ...args: PayloadArgs<ActionPayloads[N]>): Promise<unknown>
}

/** Builds a store with every field at its default (one per run in the app, one per test in tests). */
export function createAppStore(): AppStore {
  // not strict: a few fields are assigned directly by the pages
  return createStore<AppState>({
    state: createState,
    getters: { isShow: (state) => state.showFooter },
    mutations: mutations as unknown as VuexMutations<AppState>,
    actions: actions as unknown as VuexActions<AppState, AppState>,
  }) as unknown as AppStore
}

export const store: AppStore = createAppStore()

export type { AppState }

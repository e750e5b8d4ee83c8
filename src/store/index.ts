import { createStore, type ActionTree as VuexActions, type MutationTree as VuexMutations, type Store } from 'vuex'
import { preloadKit } from '@/im/kit'
import { createState, type AppState } from './state'
import { mutations } from './mutations'
import { actions } from './actions'
import { frameMutations } from './mutations/frame'
import { frameActions } from './actions/frame'
import type { ActionPayloads, MutationPayloads, PayloadArgs } from './types'

/** The store with `commit` and `dispatch` typed by the payload maps. */
export interface AppStore extends Omit<Store<AppState>, 'commit' | 'dispatch'> {
  commit<N extends keyof MutationPayloads>(type: N, ...args: PayloadArgs<MutationPayloads[N]>): void
  dispatch<N extends keyof ActionPayloads>(type: N, ...args: PayloadArgs<ActionPayloads[N]>): Promise<unknown>
}

interface StoreParts {
  mutations: object
  actions: object
}

function buildStore({ mutations, actions }: StoreParts): AppStore {
  // not strict: a few fields are assigned directly by the pages
  return createStore<AppState>({
    state: createState,
    getters: { isShow: (state) => state.showFooter },
    mutations: mutations as VuexMutations<AppState>,
    actions: actions as VuexActions<AppState, AppState>,
  }) as unknown as AppStore
}

/** Builds a store with every field at its default and every mutation and action (one per test in tests). */
export function createAppStore(): AppStore {
  return buildStore({ mutations, actions })
}

/**
 * The run's store: every field, and the frame's mutations and actions, which the first screen uses. The
 * messaging engine's join it on the first dispatch of one of its actions, which waits for them; from then
 * on every dispatch and commit runs at once, as in a store built with them.
 */
export function createRunStore(load: () => Promise<StoreParts> = () => import('./messaging')): AppStore {
  const run = buildStore({ mutations: frameMutations, actions: frameActions })
  const dispatchNow = run.dispatch
  let joining: Promise<void> | null = null
  const join = (): Promise<void> =>
    (joining ??= load().then(
      (parts) => {
        // the actions' contexts take the store's dispatch as it is when they are installed
        run.dispatch = dispatchNow
        run.hotUpdate(parts as Parameters<AppStore['hotUpdate']>[0])
      },
      (error: unknown) => {
        joining = null
        throw error
      },
    ))
  run.dispatch = ((type: keyof ActionPayloads, ...args: unknown[]) =>
    type in frameActions ? dispatchNow(type, ...(args as [never])) : join().then(() => run.dispatch(type, ...(args as [never])))) as AppStore['dispatch']
  joins.set(run, join)
  return run
}

const joins = new WeakMap<AppStore, () => Promise<void>>()

/**
 * Starts loading the messaging engine and its WebSocket kit ahead of the first dispatch that needs them
 * (while the messaging token is being asked for), so the connection does not wait for one chunk after
 * another. A failed load is tried again by that dispatch.
 */
export function prepareMessaging(target: AppStore): void {
  const join = joins.get(target)
  if (!join) return
  join().catch(() => undefined)
  preloadKit()
}

export const store: AppStore = createRunStore()

export type { AppState }

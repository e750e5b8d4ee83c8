import type { ActionTree, ActionPayloads } from '../types'
import { frameActions } from './frame'
import { pendingEngineActions } from './session'

export const actions: ActionTree<keyof ActionPayloads> = {
  ...frameActions,
  ...pendingEngineActions,
}

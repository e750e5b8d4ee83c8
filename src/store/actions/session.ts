import type { ActionTree } from '../types'

/**
 * Operations the frame and the contact book dispatch before the messaging engine is in place.
 * Without a messaging connection none of them has anything to do.
 */
export const pendingEngineActions: ActionTree<'connect' | 'deleteSession' | 'setCurrSession'> = {
  connect() {},
  deleteSession() {},
  setCurrSession() {},
}

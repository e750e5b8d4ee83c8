/*
 * Merges the action groups into the single map typed with every action name; if two groups defined
 * the same name, the one spread later would win without an error.
 */
import type { ActionTree, ActionPayloads } from '../types'
import { chatroomActions } from './chatroom'
import { frameActions } from './frame'
import { connectionActions } from './initNimSDK'
import { msgActions } from './msgs'
import { sessionActions } from './session'
import { sysMsgActions } from './sysMsgs'
import { teamActions } from './team'
import { userActions } from './userInfo'

export const actions: ActionTree<keyof ActionPayloads> = {
  ...frameActions,
  ...connectionActions,
  ...msgActions,
  ...sessionActions,
  ...userActions,
  ...sysMsgActions,
  ...teamActions,
  ...chatroomActions,
}

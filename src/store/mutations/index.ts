/*
 * Joins the store's mutation groups into one object, typed by `keyof MutationPayloads`. If two
 * groups shared a name, the later spread would win.
 */
import type { MutationTree, MutationPayloads } from '../types'
import { chatroomMutations } from './chatrooms'
import { frameMutations } from './frame'
import { msgMutations } from './msgs'
import { sysMsgMutations } from './sysMsgs'
import { teamMutations } from './teams'
import { userMutations } from './users'

export const mutations: MutationTree<keyof MutationPayloads> = {
  ...frameMutations,
  ...msgMutations,
  ...userMutations,
  ...sysMsgMutations,
  ...teamMutations,
  ...chatroomMutations,
}

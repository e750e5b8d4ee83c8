import type { MutationTree, MutationPayloads } from '../types'
import { frameMutations } from './frame'
import { msgMutations } from './msgs'
import { sysMsgMutations } from './sysMsgs'
import { userMutations } from './users'

export const mutations: MutationTree<keyof MutationPayloads> = {
  ...frameMutations,
  ...msgMutations,
  ...userMutations,
  ...sysMsgMutations,
}

import type { MutationTree, MutationPayloads } from '../types'
import { frameMutations } from './frame'

export const mutations: MutationTree<keyof MutationPayloads> = {
  ...frameMutations,
}

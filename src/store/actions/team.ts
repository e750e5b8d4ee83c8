import type { ActionTree } from '../types'

/**
 * Team operations that the message store already calls. Teams arrive later; until then
 * there is no team conversation whose receipts or notices would need work.
 */
export const teamActions: ActionTree<'checkTeamMsgReceipt' | 'onTeamNotificationMsg'> = {
  checkTeamMsgReceipt() {},
  onTeamNotificationMsg() {},
}

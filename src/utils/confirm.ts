import { getBridge, type ConfirmResult } from '@/platform/bridge'

/** The runtime's native confirm dialog; completes with the chosen button once the user answers, and never fails. */
export function confirm(message: string, title = '确认'): Promise<ConfirmResult> {
  return new Promise((resolve) => {
    try {
      getBridge().confirm(message, title, resolve)
    } catch {
      // a bridge that cannot show the dialog: no button was chosen
      resolve({ index: -1 })
    }
  })
}

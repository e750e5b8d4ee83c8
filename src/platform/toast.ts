/**
 * The toasts of the code that draws the first screen (the REST client's loading toast, the messages of a
 * failed first load): the toast kit and its styles load with the first toast shown, since a first screen
 * that loads well shows none. Once loaded, every call reaches the kit at once; calls made while it loads
 * reach it in their order.
 */
import type { ToastOptions } from 'vant'

type Kit = typeof import('./toastKit')

let kit: Kit | null = null
let loading: Promise<Kit> | null = null

/** Loads the toast kit, which the first toast otherwise does; from then on toasts reach it at once. */
export function loadToasts(): Promise<Kit> {
  loading ??= import('./toastKit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      // the next toast tries again
      loading = null
      throw error
    },
  )
  return loading
}

function withKit(use: (kit: Kit) => void): void {
  if (kit) return use(kit)
  // a toast that cannot be shown (no connection for its kit) is passed over
  loadToasts().then(use, () => undefined)
}

export function showToast(message: string): void {
  withKit((loaded) => loaded.showToast(message))
}

export function showLoadingToast(options: ToastOptions): void {
  withKit((loaded) => loaded.showLoadingToast(options))
}

/** Closes the toast shown; nothing to do while no toast has been asked for. */
export function closeToast(): void {
  if (kit || loading) withKit((loaded) => loaded.closeToast())
}

/** The one seam through which the engine reaches the kit; tests put their own kit in place. */
import { imSocketUrl } from '@/configs'
import type { Kit } from './connection'

let current: Kit | null = null

/** Uses `kit` for every later connection (`null`: back to the WebSocket kit). */
export function setKit(kit: Kit | null): void {
  current = kit
}

const loadWebSocketKit = () => import('./webSocketKit')

/** Starts loading the WebSocket kit ahead of its first use; a failed load is tried again by that use. */
export function preloadKit(): void {
  if (!current) loadWebSocketKit().catch(() => undefined)
}

/** The kit in use; the WebSocket kit is loaded on first use so it stays out of the first screen's code. */
export async function useKit(): Promise<Kit> {
  if (current) return current
  const { webSocketKit } = await loadWebSocketKit()
  current ??= webSocketKit(imSocketUrl())
  return current
}

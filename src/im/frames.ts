/** Reads the service's frames from their text, the same way for both links (the WebSocket one and the in-process one). */
import type { ServerFrame } from './protocol'

/** A frame read from its text; null for text that is no JSON. */
export function readFrame(text: string): ServerFrame | null {
  try {
    return JSON.parse(text) as ServerFrame
  } catch {
    return null
  }
}

/** A deep copy of a value read from JSON (records, lists, texts, numbers, booleans, null). */
export function copyJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map(copyJson) as T
  // a spread copies every own key as a key (a "__proto__" read from the text too)
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const key in copy) {
    const field = copy[key]
    if (typeof field === 'object' && field !== null) copy[key] = copyJson(field)
  }
  return copy as T
}

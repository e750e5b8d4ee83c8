/** Reads the service's frames from their text, the same way for both links (the WebSocket one and the in-process one). */
import type { ServerFrame } from './protocol'

/** A file record whose address is a path on the service's own host. */
function isFileOnService(value: unknown): value is { url: string } {
  const url = (value as { url?: unknown } | null)?.url
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//')
}

/**
 * A frame read from its text; null for text that is no JSON. The service names its chat files by their
 * path; with `origin` (the service's web origin) each file record's address is read as that path there.
 */
export function readFrame(text: string, origin?: string): ServerFrame | null {
  try {
    // reading with a reviver costs: only a frame that names a file by its path is read so
    if (!origin || !text.includes('"url":"/')) return JSON.parse(text) as ServerFrame
    return JSON.parse(text, (key, value: unknown) => (key === 'file' && isFileOnService(value) ? { ...value, url: origin + value.url } : value)) as ServerFrame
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

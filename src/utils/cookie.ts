/** The web view's cookies, read and written with the legacy percent-escape. */

/** Writes `name=value` for one day; no path, domain or secure attribute. */
export function setCookie(name: string, value: string): void {
  // outside a web view (the service tests) there are no cookies
  if (typeof document === 'undefined') return
  const expires = new Date(Date.now() + 86400000).toUTCString()
  document.cookie = `${name}=${globalThis.escape(value)};expires=${expires}`
}

export function readCookie(name: string): string | null {
  const text = document.cookie
  if (!text) return null
  const match = new RegExp(`(?:^| )${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}=([^;]*)`).exec(text)
  return match ? globalThis.unescape(match[1]) : null
}

/** Removes the cookie by writing it with an expiry at the start of the epoch; nothing when it is absent. */
export function delCookie(name: string): void {
  const value = readCookie(name)
  if (value === null) return
  document.cookie = `${name}=${globalThis.escape(value)};expires=${new Date(0).toUTCString()}`
}

export const cookie = { setCookie, readCookie, delCookie }

/** Keys of the web view's local storage, and the few typed reads and writes of them. */
export const ACCESS_TOKEN_KEY = 'corvel_access_token'
export const LOGIN_TYPE_KEY = 'type'
export const AUTHS_KEY = 'auths'

export function getAccessToken(): string {
  return localStorage.getItem(ACCESS_TOKEN_KEY) ?? ''
}

export function setAccessToken(token: string): void {
  localStorage.setItem(ACCESS_TOKEN_KEY, token)
}

export function removeAccessToken(): void {
  localStorage.removeItem(ACCESS_TOKEN_KEY)
}

/** The login gate: a signed-in user is one whose access token is stored and not empty. */
export function hasAccessToken(): boolean {
  return getAccessToken() !== ''
}

/** Reads a JSON record kept under `key`; a missing or malformed text counts as absent. */
export function readJson<T>(key: string, isValid: (value: unknown) => value is T): T | null {
  const text = localStorage.getItem(key)
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return isValid(value) ? value : null
  } catch {
    return null
  }
}

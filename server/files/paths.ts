/** Address under which the server serves files; the app is served from the same host. */
export const FILES_PREFIX = '/files'

export function seedFileUrl(name: string): string {
  return `${FILES_PREFIX}/seed/${name}`
}

export function uploadUrl(name: string): string {
  return `${FILES_PREFIX}/uploads/${name}`
}

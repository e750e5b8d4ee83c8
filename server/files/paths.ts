import { fileURLToPath } from 'node:url'

/** Where the server's own pictures (themes, seed logos and covers, the sample clip) are kept. */
export const SEED_FILES_DIR = fileURLToPath(new URL('./seed', import.meta.url))

/** Address under which the server serves files; the app is served from the same host. */
export const FILES_PREFIX = '/files'

export function seedFileUrl(name: string): string {
  return `${FILES_PREFIX}/seed/${name}`
}

export function uploadUrl(name: string): string {
  return `${FILES_PREFIX}/uploads/${name}`
}

// Installs the npm packages when they are missing or older than the lock file.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'

/** Whether the installed packages are those of the lock file (or of package.json, without one). */
export function depsAreCurrent() {
  const marker = 'node_modules/.package-lock.json'
  const lock = existsSync('package-lock.json') ? 'package-lock.json' : 'package.json'
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs
}

export function ensureDeps() {
  if (depsAreCurrent()) return
  console.log('Installing npm packages ...')
  execSync(existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    stdio: 'inherit',
  })
}

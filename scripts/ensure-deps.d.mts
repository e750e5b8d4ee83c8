/** Whether the installed packages are those of the lock file (or of package.json, without one). */
export function depsAreCurrent(): boolean
/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDeps(): void

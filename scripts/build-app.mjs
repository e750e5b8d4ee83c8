// Builds the app into a folder of its own and then points the served folder at it in one rename, so a
// server on that folder never serves a half-built app, whichever command builds.
// Run as `node scripts/build-app.mjs [folder]` (npm run build); npm start and npm test call buildApp.
import { spawn } from 'node:child_process'
import { lstatSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Names of this process's build and link beside `outDir`: `.dist.build-<pid>-<time>`, `.dist.link-<pid>`. */
function siblings(outDir) {
  const full = resolve(outDir)
  const name = basename(full)
  return { full, parent: dirname(full), buildPrefix: `.${name}.build-`, linkPrefix: `.${name}.link-` }
}

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return error.code === 'EPERM'
  }
}

function linkTarget(path) {
  try {
    return lstatSync(path).isSymbolicLink() ? readlinkSync(path) : undefined
  } catch {
    return undefined
  }
}

/** Removes builds beside `outDir` that it does not point at, except those another live process is making. */
export function removeStaleBuilds(outDir) {
  const { full, parent, buildPrefix, linkPrefix } = siblings(outDir)
  const served = linkTarget(full)
  let entries = []
  try {
    entries = readdirSync(parent)
  } catch {
    return
  }
  for (const entry of entries) {
    const prefix = [buildPrefix, linkPrefix].find((p) => entry.startsWith(p))
    if (!prefix || entry === served) continue
    const pid = Number.parseInt(entry.slice(prefix.length), 10)
    if (pid !== process.pid && alive(pid)) continue
    rmSync(join(parent, entry), { recursive: true, force: true })
  }
}

/** Makes `outDir` a link to the finished build `built` (a folder beside it) in one rename. */
export function putInPlace(outDir, built) {
  const { full, parent, linkPrefix } = siblings(outDir)
  const link = join(parent, `${linkPrefix}${process.pid}`)
  rmSync(link, { force: true })
  symlinkSync(basename(built), link)
  try {
    renameSync(link, full)
  } catch (error) {
    if (error.code !== 'EISDIR' && error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error
    // a folder built in place by an earlier version: moved aside once, so the link can take its name
    renameSync(full, join(parent, `${siblings(outDir).buildPrefix}${process.pid}-old`))
    renameSync(link, full)
  }
  removeStaleBuilds(outDir)
}

let builds = 0

/**
 * Builds with `runBuild(folder)` (true when it succeeded) into a new folder beside `outDir`, then puts it
 * in place. A failed build leaves `outDir` as it was. Answers whether the build succeeded.
 */
export async function buildApp(outDir, runBuild) {
  removeStaleBuilds(outDir)
  const { parent, buildPrefix } = siblings(outDir)
  const built = join(parent, `${buildPrefix}${process.pid}-${Date.now().toString(36)}-${++builds}`)
  if (!(await runBuild(built))) {
    rmSync(built, { recursive: true, force: true })
    return false
  }
  putInPlace(outDir, built)
  return true
}

/** The bundler's arguments that build the app into `dir`. */
const viteBuildArgs = (dir) => ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir']

const STOP_SIGNALS = ['SIGINT', 'SIGTERM']

/**
 * Runs one step as a child node process. A stop signal sent to this process is handed to the step, which
 * ends in its own way (the server closes its connections and the database); this process then ends with it.
 * Answers the step's exit code; a step that fails has said why itself.
 */
export function nodeStep(args) {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit' })
    const handOn = (signal) => child.kill(signal)
    for (const signal of STOP_SIGNALS) process.on(signal, handOn)
    child.once('exit', (code, signal) => {
      for (const name of STOP_SIGNALS) process.off(name, handOn)
      done(signal ? 1 : code ?? 1)
    })
  })
}

/** Runs the bundler into `dir`; true when it built. */
export const viteBuild = async (dir) => (await nodeStep(viteBuildArgs(dir))) === 0

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ok = await buildApp(process.argv[2] || process.env.STATIC_DIR || 'dist', viteBuild)
  process.exit(ok ? 0 : 1)
}

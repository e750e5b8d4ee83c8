import { execSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { launchChromium } from '../lib/chromium'
import { localServer, tempFolder } from './leftovers'
import { interleavedPairs, kb, median, spread } from './stats'

const PAIRS = Math.max(21, Number(process.env.BENCH_PAIRS ?? 21))
const CPU_SLOWDOWN = 4
const GOALS = { shell: 2.0, hotPost: 3.5, wire: 60 * 1024 }
/** The `elementtiming` name on a post's text, and on the yardstick's only text. */
const POST_TEXT = 'post-text'
const YARDSTICK_TEXT = 'yardstick'
const HOT_POSTS = /\/recommend\/recommend\/hotLists$/
const VIEWPORT = { width: 375, height: 812 }

/** A minimal Vue page built by the same bundler: the yardstick for the first screen's time. */
async function buildMinimalPage(): Promise<string> {
  // inside the project, so the page resolves the same Vue package
  mkdirSync('.tmp', { recursive: true })
  const root = tempFolder('minimal-', join(process.cwd(), '.tmp'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(
    join(root, 'main.js'),
    `import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', { elementtiming: '${YARDSTICK_TEXT}' }, 'hello') }).mount('#app')\n`,
  )
  await build({ root, configFile: false, base: './', logLevel: 'error', build: { outDir: join(root, 'dist') } })
  return root
}

function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const server = createServer((req, res) => {
    const path = join(dir, req.url === '/' ? 'index.html' : (req.url ?? '').split('?')[0])
    try {
      const body = readFileSync(path)
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

interface Paints {
  /** first contentful paint: the shell */
  fcp: number
  /** the named text painted */
  content: number
}

/**
 * Reads the paint entries the browser has kept, after the fact: nothing runs in the page while it loads.
 * Null while the named text has not been painted yet.
 */
function readPaints(page: Page, name: string): Promise<Paints | null> {
  // passed as text: the script runner's helpers that a compiled function would call do not exist in the page
  return page.evaluate(`new Promise((resolve) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    const finish = (entries) => {
      const times = entries.filter((e) => e.identifier === ${JSON.stringify(name)}).map((e) => e.renderTime)
      resolve(fcp === undefined || times.length === 0 ? null : { fcp, content: Math.min(...times) })
    }
    new PerformanceObserver((list) => finish(list.getEntries())).observe({ type: 'element', buffered: true })
    setTimeout(() => finish([]), 300)
  })`) as Promise<Paints | null>
}

/** One cold load at the slowed CPU: milliseconds from navigation start to the shell's and the content's paint. */
async function timeLoad(browser: Browser, url: string, name: string, answer?: RegExp): Promise<Paints> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const answered = answer ? page.waitForResponse((res) => answer.test(new URL(res.url()).pathname)) : Promise.resolve()
    await page.goto(url, { waitUntil: 'load' })
    await answered
    // give the page time to draw what came, so the first look finds it painted
    await page.waitForTimeout(answer ? 1200 : 300)
    for (let tries = 0; tries < 20; tries++) {
      const paints = await readPaints(page, name)
      if (paints) return paints
      await page.waitForTimeout(300)
    }
    throw new Error(`${url}: "${name}" was never painted`)
  } finally {
    await context.close()
  }
}

interface Answer {
  url: string
  kind: string
  encoding: string
  /** bytes of the status line and headers, as the network reports them */
  headers: number
  /** the whole answer on the wire, headers included */
  total: number
}

interface Wire {
  total: number
  byType: Map<string, number>
  encodings: Set<string>
  requests: number
  answers: Answer[]
}

/** Bytes that reach the browser for the first screen, headers included, as the network reports them. */
async function wireBytes(browser: Browser, url: string): Promise<Wire> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const kinds = new Map<string, string>()
    const answers = new Map<string, Omit<Answer, 'total'>>()
    const headerBytes = new Map<string, number>()
    const wire: Wire = { total: 0, byType: new Map(), encodings: new Set(), requests: 0, answers: [] }
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      if (e.headersText !== undefined) headerBytes.set(e.requestId, Buffer.byteLength(e.headersText))
    })
    cdp.on('Network.responseReceived', (e) => {
      kinds.set(e.requestId, e.type)
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]))
      const encoding = String(headers['content-encoding'] ?? 'none')
      wire.encodings.add(`${e.type}: ${encoding}`)
      answers.set(e.requestId, { url: e.response.url, kind: e.type, encoding, headers: 0 })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const kind = kinds.get(e.requestId) ?? 'Other'
      const answer = answers.get(e.requestId)
      if (answer) wire.answers.push({ ...answer, headers: headerBytes.get(e.requestId) ?? 0, total: e.encodedDataLength })
      wire.total += e.encodedDataLength
      wire.requests++
      wire.byType.set(kind, (wire.byType.get(kind) ?? 0) + e.encodedDataLength)
    })
    const answered = page.waitForResponse((res) => HOT_POSTS.test(new URL(res.url()).pathname))
    await page.goto(url, { waitUntil: 'load' })
    await answered
    await page.waitForLoadState('networkidle')
    return wire
  } finally {
    await context.close()
  }
}

/** An answer's path without the REST prefix; a picture written into the page, by its kind and length alone. */
export function shortAddress(url: string): string {
  if (url.startsWith('data:')) return `${url.slice(0, url.search(/[,;]/))} (${url.length} characters in the page)`
  return new URL(url).pathname.replace(/^\/rest\/2\.0/, '')
}

export async function benchFirstScreen(): Promise<void> {
  execSync('node scripts/build-app.mjs', { stdio: 'inherit' })
  const minimal = await buildMinimalPage()
  const yardstick = await serveStatic(join(minimal, 'dist'))
  const app = await localServer()
  const browser = await launchChromium()
  try {
    const appUrl = `${app.baseUrl}/#/Index`
    const wire = await wireBytes(browser, appUrl)
    const goal = wire.total <= GOALS.wire ? 'met' : 'MISSED'
    console.log(`first screen (/Index, signed out) on the wire, from the app server: ${kb(wire.total)} in ${wire.requests} responses (goal ${kb(GOALS.wire)} ${goal})`)
    for (const [kind, bytes] of [...wire.byType].sort((a, b) => b[1] - a[1])) console.log(`  ${kind.padEnd(12)} ${kb(bytes)}`)
    console.log(`  content encodings: ${[...wire.encodings].sort().join(', ')}`)
    console.log('  each answer (headers + body = total bytes, encoding):')
    for (const a of wire.answers) {
      const path = shortAddress(a.url)
      console.log(`    ${a.kind.padEnd(10)} ${String(a.headers).padStart(5)} + ${String(a.total - a.headers).padStart(6)} = ${String(a.total).padStart(6)}  ${a.encoding.padEnd(4)} ${path}`)
    }

    const appRun = () => timeLoad(browser, appUrl, POST_TEXT, HOT_POSTS)
    const yardstickRun = () => timeLoad(browser, yardstick.url, YARDSTICK_TEXT)
    const pairs = await interleavedPairs(PAIRS, appRun, yardstickRun)
    const shell = pairs.map(([a, y]) => a.fcp / y.content)
    const hotPost = pairs.map(([a, y]) => a.content / y.content)
    const verdict = (values: number[], limit: number) => (median(values) <= limit ? 'met' : 'MISSED')
    console.log(`first screen against a minimal Vue page, ${CPU_SLOWDOWN}x CPU slowdown, ${PAIRS} interleaved pairs, paired ratios:`)
    console.log(`  shell's first paint:      ${spread(shell)} (goal ≤ ${GOALS.shell.toFixed(1)} ${verdict(shell, GOALS.shell)})`)
    console.log(`  first hot post's text:    ${spread(hotPost)} (goal ≤ ${GOALS.hotPost.toFixed(1)} ${verdict(hotPost, GOALS.hotPost)})`)
  } finally {
    await browser.close()
    yardstick.server.close()
    await app.stop()
    rmSync(minimal, { recursive: true, force: true })
  }
}

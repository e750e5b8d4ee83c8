import { execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { launchChromium } from '../lib/chromium'
import { startLocalServer } from '../lib/serverProcess'

const RUNS = 7
const CPU_SLOWDOWN = 4
const BUDGET = { js: 150 * 1024, css: 40 * 1024 }

/** A minimal Vue page built by the same bundler: the yardstick for the first screen's time. */
async function buildMinimalPage(): Promise<string> {
  // inside the project, so the page resolves the same Vue package
  mkdirSync('.tmp', { recursive: true })
  const root = mkdtempSync(join(process.cwd(), '.tmp', 'minimal-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(join(root, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div', 'hello') }).mount('#app')\n")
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

/** Milliseconds from navigation start to the first page element, with the CPU slowed down. */
async function timeToContent(browser: Browser, url: string, content: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // the page notes the frame in which the content first stands: reading the clock from outside
    // would wait behind whatever the page does next (requests, pictures)
    await page.addInitScript((selector: string) => {
      const marks = window as unknown as { contentAt?: number }
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        requestAnimationFrame(() => (marks.contentAt = performance.now()))
      })
      observer.observe(document, { childList: true, subtree: true })
    }, content)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { contentAt?: number }).contentAt !== undefined)
    times.push(await page.evaluate(() => (window as unknown as { contentAt: number }).contentAt))
    await context.close()
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** JavaScript and CSS files the first screen loads, and their gzip size from the build folder. */
async function firstScreenSizes(browser: Browser, url: string): Promise<{ js: number; css: number; files: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  const loaded = new Set<string>()
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (/\.(js|css)$/.test(path)) loaded.add(path)
  })
  await page.goto(`${url}#/Index`, { waitUntil: 'networkidle' })
  await context.close()
  let js = 0
  let css = 0
  for (const path of loaded) {
    const size = gzipSync(readFileSync(join('dist', path))).length
    if (path.endsWith('.js')) js += size
    else css += size
  }
  return { js, css, files: loaded.size }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export async function benchFirstScreen(): Promise<void> {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  const minimal = await buildMinimalPage()
  const yardstick = await serveStatic(join(minimal, 'dist'))
  const app = await startLocalServer()
  const browser = await launchChromium()
  try {
    const sizes = await firstScreenSizes(browser, `${app.baseUrl}/`)
    const appTime = await timeToContent(browser, `${app.baseUrl}/#/Index`, '.page-area > *')
    const minimalTime = await timeToContent(browser, yardstick.url, '#app > *')
    console.log(`first screen (/Index) loads ${sizes.files} JS/CSS files`)
    console.log(`  JavaScript gzip: ${kb(sizes.js)} (budget ${kb(BUDGET.js)}) ${sizes.js <= BUDGET.js ? 'within' : 'OVER'} budget`)
    console.log(`  CSS gzip:        ${kb(sizes.css)} (budget ${kb(BUDGET.css)}) ${sizes.css <= BUDGET.css ? 'within' : 'OVER'} budget`)
    console.log(`time to first screen content, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}:`)
    console.log(`  app ${appTime.toFixed(0)} ms, minimal Vue page ${minimalTime.toFixed(0)} ms, ratio ${(appTime / minimalTime).toFixed(2)}`)
  } finally {
    await browser.close()
    yardstick.server.close()
    await app.stop()
    rmSync(minimal, { recursive: true, force: true })
  }
}

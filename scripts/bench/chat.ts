/**
 * The chat screens in headless Chromium at 4x CPU slowdown: a cold open of a conversation with 36 stored
 * messages of mixed kinds against a cold open of the own card page (interleaved pairs, paired ratios),
 * the time per page of 36 older messages on the history page over 500 older ones, and the longest frames
 * from the tap that opens the history page through the paging, and while the long list scrolls.
 */
import { execSync } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium } from '../lib/chromium'
import { localServer } from './leftovers'
import { interleavedPairs, median, spread } from './stats'

/**
 * The environment can raise the number of pairs but not lower it: BENCH_PAIRS=5 still gives 11,
 * while 30 gives 30.
 */
const PAIRS = Math.max(11, Number(process.env.BENCH_PAIRS ?? 11))
const CPU_SLOWDOWN = 4
/**
 * At least 2, because seed splits the number between two senders and each then has a message to
 * send.
 */
const OLDER = Math.max(2, Number(process.env.BENCH_CHAT_OLDER ?? 500))
/**
 * openRatio is the limit for the median of the paired ratios, frameMs the limit in milliseconds
 * for the single longest frame. A missed goal is only printed; it does not fail the run.
 */
const GOALS = { openRatio: 2, frameMs: 50 }
const VIEWPORT = { width: 375, height: 812 }
const PASSWORD = process.env.DEMO_PASSWORD || 'lf123456'
/**
 * A is the account whose screens are measured. B is the other party, so CONVERSATION is the
 * address under which A sees the messages exchanged with B.
 */
const A = { mobile: '13800000000', accid: 'lf_demo' }
const B = { mobile: '13800000003', accid: 'lf_user3' }
const CONVERSATION = `/#/Chat?sessionId=p2p-${B.accid}`

/**
 * Before the app's own scripts: notes the time of the frame in which `selector` first stands in the page,
 * and keeps every frame's length from then on.
 */
const probe = (selector: string) => `
  window.__drawn = null; window.__frames = [];
  new MutationObserver((_, observer) => {
    if (window.__drawn === null && document.querySelector(${JSON.stringify(selector)})) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__drawn = performance.now() });
    }
  }).observe(document, { childList: true, subtree: true });
  let last = 0;
  const tick = (now) => { if (last) window.__frames.push(now - last); last = now; requestAnimationFrame(tick) };
  requestAnimationFrame(tick);
`

/**
 * An answer without a token throws here, so a failed login ends the run before any message is sent
 * or any page is timed.
 */
async function logon(baseUrl: string, mobile: string): Promise<string> {
  const body = new URLSearchParams({ username: '', mobile, password: PASSWORD, code: '', type: '1', longitude: '116.39', latitude: '39.9' })
  const res = await fetch(`${baseUrl}/rest/2.0/user/user/logon`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const answer = (await res.json()) as { response_data?: { access_token?: string } }
  if (!answer.response_data?.access_token) throw new Error(`no login for ${mobile}`)
  return answer.response_data.access_token
}

/**
 * Each context starts with empty storage and cache, which is what makes a load in it cold. The
 * init script runs before the page's own scripts on every load, so the token is already stored
 * when the app starts. Without a selector no probe is installed, and __drawn and __frames do not
 * exist in that context's pages.
 */
async function signedInContext(browser: Browser, token: string, selector?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true })
  await context.addInitScript(`localStorage.setItem('corvel_access_token', ${JSON.stringify(token)});${selector ? probe(selector) : ''}`)
  return context
}

/**
 * Sends `count` texts from the page's own messaging connection, below the service's sends per second. Passed as
 * text like the mixed sends below; a send that never completes fails the run with its number instead of stalling it.
 */
async function sendTexts(page: Page, to: string, from: number, count: number): Promise<void> {
  // Sends go one after another: each waits for its done callback, then pauses 60 ms, so there are
  // fewer than 17 a second. The race yields false after 10 seconds, and the page then returns the
  // number of the stuck message. Null means that all were answered; it is compared strictly with
  // null below.
  const stuck = await page.evaluate(`(async () => {
    const nim = globalThis.nim
    for (let i = ${from}; i < ${from + count}; i++) {
      const sent = await Promise.race([
        new Promise((done) => nim.sendText({ scene: 'p2p', to: ${JSON.stringify(to)}, text: '较早的第' + i + '条消息，用来翻历史记录', done: () => done(true) })),
        new Promise((late) => setTimeout(() => late(false), 10000)),
      ])
      if (!sent) return i
      await new Promise((pause) => setTimeout(pause, 60))
    }
    return null
  })()`)
  if (stuck !== null) throw new Error(`older message ${stuck} to ${to} got no answer within 10 s`)
}

/** The 36 newest: texts with emoji, stickers, finger-guessing, pictures, voice and files, in turn. */
async function sendMixed(page: Page, to: string): Promise<void> {
  // passed as text: the script runner's helpers that a compiled function would call do not exist in the page
  await page.evaluate(`(async (to) => {
    const nim = globalThis.nim
    const picture = await (await fetch('/webdoc/h5/im/play-1.png')).blob()
    const wav = new Blob([new Uint8Array(44 + 16000)], { type: 'audio/wav' })
    const send = (kind, i) =>
      new Promise((done) => {
        if (kind === 0) nim.sendText({ scene: 'p2p', to, text: '新消息' + i + ' [微笑][点赞] 你好', done })
        else if (kind === 1) nim.sendCustomMsg({ scene: 'p2p', to, pushContent: '[贴图表情]', content: JSON.stringify({ type: 3, data: { catalog: 'chestnut', chartlet: 'chestnut02' } }), done })
        else if (kind === 2) nim.sendCustomMsg({ scene: 'p2p', to, pushContent: '[猜拳]', content: JSON.stringify({ type: 1, data: { value: (i % 3) + 1 } }), done })
        else if (kind === 3) nim.sendFile({ scene: 'p2p', to, type: 'image', fileInput: { value: 'p' + i + '.png', files: [new File([picture], 'p' + i + '.png', { type: 'image/png' })] }, done })
        else if (kind === 4) nim.sendFile({ scene: 'p2p', to, type: 'audio', blob: wav, done })
        else nim.sendFile({ scene: 'p2p', to, type: 'file', fileInput: { value: 'f' + i + '.pdf', files: [new File(['%PDF-1.4'], 'f' + i + '.pdf')] }, done })
      })
    for (let i = 0; i < 36; i++) {
      await send(i % 6, i)
      await new Promise((pause) => setTimeout(pause, 80))
    }
  })(${JSON.stringify(to)})`)
}

/**
 * Fills the conversation in the order the measurements rely on: the older texts first, from both
 * sides, then the 36 mixed messages. Both accounts need a live page, since the messages are sent
 * through the messaging object inside it.
 */
async function seed(browser: Browser, baseUrl: string, tokenA: string, tokenB: string): Promise<void> {
  const contexts = await Promise.all([signedInContext(browser, tokenA), signedInContext(browser, tokenB)])
  try {
    const [a, b] = await Promise.all(contexts.map((context) => context.newPage()))
    for (const page of [a, b]) {
      await page.goto(`${baseUrl}/#/Index`)
      // The sends use nim directly, so both pages must have it with an account set before the
      // first batch; otherwise the run stops after 20 seconds.
      await page.waitForFunction(() => (globalThis as unknown as { nim?: { account?: string } }).nim?.account, null, { timeout: 20_000 })
    }
    // With 500 older messages each side sends 250: A the numbers 1 to 250, B 251 to 500. The
    // ranges do not overlap, so every text is distinct.
    const half = Math.floor(OLDER / 2)
    for (let sent = 0; sent < half; sent += 50) {
      // The last batch takes what is left: for a half of 65 the batches are 50 and 15. The first
      // batch sends 1 to 50 from A and 66 to 115 from B at the same time.
      const count = Math.min(50, half - sent)
      await Promise.all([sendTexts(a, B.accid, 1 + sent, count), sendTexts(b, A.accid, half + 1 + sent, count)])
      console.error(`  … ${2 * (sent + count)} older messages sent`)
    }
    // Must come after the loop has finished, so that these are the newest messages and a cold open
    // of the conversation shows the mixed kinds. B sends them, so A receives them.
    await sendMixed(b, A.accid)
  } finally {
    await Promise.all(contexts.map((context) => context.close()))
  }
}

/** One cold load at the slowed CPU: milliseconds from navigation start to the frame the selector first stands in. */
async function timeOpen(browser: Browser, baseUrl: string, token: string, path: string, selector: string): Promise<number> {
  const context = await signedInContext(browser, token, selector)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before the navigation, so loading and running the app's scripts is slowed as well as
    // drawing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${baseUrl}${path}`)
    await page.waitForFunction(() => (window as unknown as { __drawn: number | null }).__drawn !== null, null, { timeout: 30_000 })
    return page.evaluate(() => (window as unknown as { __drawn: number }).__drawn)
  } finally {
    await context.close()
  }
}

/**
 * Times and frame lengths are in milliseconds. pages equals the length of perPage, and the two
 * frame lists cover separate stretches of the same visit.
 */
interface HistoryFigures {
  perPage: number[]
  pages: number
  pagingFrames: number[]
  scrollFrames: number[]
}

/** Pages back through the whole history, then scrolls the long list from its top to its end. */
async function pageHistory(browser: Browser, baseUrl: string, token: string): Promise<HistoryFigures> {
  const context = await signedInContext(browser, token, '#chat-list .chat-item')
  try {
    const page = await context.newPage()
    await page.goto(`${baseUrl}${CONVERSATION}`)
    await page.waitForFunction(() => (window as unknown as { __drawn: number | null }).__drawn !== null, null, { timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    // Slowed only after the conversation stands, so its own loading runs at full speed; the
    // history page and all that follows run slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // the frames count from the tap: opening the history page is part of paging back
    await page.evaluate(() => ((window as unknown as { __frames: number[] }).__frames = []))
    await page.getByRole('button', { name: '历史记录' }).click()
    // A locator looks its element up at each use, so it can be made before the history page has
    // appeared.
    const status = page.locator('#chat-list .status')
    // The conversation's list has the same id, so the items alone would not show that the history
    // page is open; the address must have changed too.
    await page.waitForFunction(() => location.hash.startsWith('#/ChatHistory') && document.querySelectorAll('#chat-list .chat-item').length > 0)
    const perPage: number[] = []
    // Each turn is one pull for older messages. The loop ends at the text that marks the end of
    // the history, and at the latest after 40 pulls.
    while ((await status.textContent()) !== '---- 已无更多记录 ----' && perPage.length < 40) {
      // Imitates a finger pulling the list down by 200 pixels, from y 200 to y 400, while it
      // stands at its top. A pull counts as finished when the list has grown and is no longer
      // busy, or when the end text shows. The clock stops one frame later, so the drawing of the
      // new items falls within the time.
      const time = (await page.evaluate(`new Promise((resolve) => {
        const list = document.getElementById('chat-list')
        const before = list.querySelectorAll('.chat-item').length
        list.scrollTop = 0
        const start = performance.now()
        const at = (y) => [new Touch({ identifier: 1, target: list, clientX: 150, clientY: y, pageX: 150, pageY: y })]
        list.dispatchEvent(new TouchEvent('touchstart', { touches: at(200), bubbles: true }))
        list.dispatchEvent(new TouchEvent('touchend', { changedTouches: at(400), bubbles: true }))
        const look = () => {
          const done = (list.querySelectorAll('.chat-item').length > before && list.getAttribute('aria-busy') !== 'true') || list.querySelector('.status').textContent === '---- 已无更多记录 ----'
          if (done) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(look)
        }
        look()
      })`)) as number
      perPage.push(time)
    }
    // Read before the list is emptied below; it holds the frames from the tap through the last
    // pull.
    const pagingFrames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice())
    // the last answer is the empty one that ends the history, not a page
    const pages = perPage.length - 1
    // Starts a new list, so that the long frames of paging do not count as scrolling.
    await page.evaluate(() => ((window as unknown as { __frames: number[] }).__frames = []))
    const box = (await page.locator('#chat-list').boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // scrolling starts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.evaluate(() => (document.getElementById('chat-list')!.scrollTop = 0))
    // 120 steps of 400 pixels ask for up to 48,000 pixels, with about one frame's pause between
    // them.
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(16)
    }
    const scrollFrames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice())
    return { perPage: perPage.slice(0, pages), pages, pagingFrames, scrollFrames }
  } finally {
    await context.close()
  }
}

export async function benchChat(): Promise<void> {
  // Builds before the server and the browser start; a failed build throws here, when there is
  // nothing to shut down yet.
  execSync('node scripts/build-app.mjs', { stdio: 'inherit' })
  const app = await localServer()
  const browser = await launchChromium()
  try {
    const tokenA = await logon(app.baseUrl, A.mobile)
    const tokenB = await logon(app.baseUrl, B.mobile)
    const started = Date.now()
    // Progress goes to stderr, which keeps stdout for the figures alone.
    const progress = (what: string) => console.error(`  … ${what} (${((Date.now() - started) / 1000).toFixed(0)} s)`)
    await seed(browser, app.baseUrl, tokenA, tokenB)
    progress('conversation stored')

    // Both runs use the same account, server and slowdown and differ only in the address and the
    // element waited for: the first message bubble here, the name on the card below.
    const chatRun = () => timeOpen(browser, app.baseUrl, tokenA, CONVERSATION, '#chat-list .chat-item .bubble')
    const cardRun = () => timeOpen(browser, app.baseUrl, tokenA, '/#/Mine', '.infomation .name')
    const pairs = await interleavedPairs(PAIRS, chatRun, cardRun, (done) => progress(`pair ${done} of ${PAIRS}`))
    // Dividing within a pair cancels what slows both loads alike: 900 ms against 600 ms gives 1.5,
    // and so does 1800 against 1200.
    const ratios = pairs.map(([chat, card]) => chat / card)
    const chatTimes = pairs.map(([chat]) => chat)
    const cardTimes = pairs.map(([, card]) => card)
    progress('cold opens timed')
    const history = await pageHistory(browser, app.baseUrl, tokenA)
    const longestScroll = Math.max(...history.scrollFrames)
    // Sorted from longest to shortest, so paging[0] is the longest frame and the next three can be
    // printed after it. The copy leaves the recorded order alone, since sort works in place.
    const paging = history.pagingFrames.slice().sort((a, b) => b - a)
    // A frame of exactly 50 ms is within the goal, in agreement with the ≤ of the final verdict.
    const overGoal = (frames: number[]) => frames.filter((frame) => frame > GOALS.frameMs).length
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
    console.log(`chat screens, ${CPU_SLOWDOWN}x CPU slowdown, a conversation of 36 mixed messages over ${OLDER} older ones:`)
    console.log(`  first drawn list, cold open, against the own card page (${PAIRS} interleaved pairs, paired ratio):`)
    console.log(`    ${spread(ratios)} (goal ≤ ${GOALS.openRatio.toFixed(1)} ${verdict(median(ratios) <= GOALS.openRatio)})`)
    console.log(`    times for scale: conversation ${spread(chatTimes, 0)} ms, own card ${spread(cardTimes, 0)} ms`)
    console.log(`  history, per page of 36 older messages (${history.pages} pages): ${spread(history.perPage, 0)} ms`)
    console.log(`  longest frame while paging: ${paging[0].toFixed(0)} ms, then ${paging.slice(1, 4).map((frame) => frame.toFixed(0)).join(', ')} ms; ${overGoal(paging)} of ${paging.length} frames over ${GOALS.frameMs} ms`)
    console.log(`  longest frame while scrolling: ${longestScroll.toFixed(0)} ms, median ${median(history.scrollFrames).toFixed(0)} ms; ${overGoal(history.scrollFrames)} of ${history.scrollFrames.length} frames over ${GOALS.frameMs} ms`)
    // One verdict for both stretches: a single frame over the limit in either of them is enough to
    // miss the goal.
    console.log(`  no frame over ${GOALS.frameMs} ms while paging or scrolling: ${verdict(Math.max(paging[0], longestScroll) <= GOALS.frameMs)}`)
  } finally {
    await browser.close()
    await app.stop()
  }
}

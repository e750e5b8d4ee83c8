/*
 * Opens the main screens as a signed-in user while their REST requests get broken answers, and
 * checks that the header still has a title, that a failed load tells the user and that no script
 * error escapes. One page is used throughout: sign-in runs first against the real server, then
 * openUnder swaps the fault and loads a screen anew for each pair of fault and screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone } from './support/browser'
import { openSignedIn, registerUser } from './support/signedIn'

/** How the hostile network answers every REST request of a screen. */
type Fault = (route: Route) => Promise<void>

const json = (status: number, body: unknown): Fault => (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })

const NETWORK_TEXT = '网络异常，请稍后重试'

// [case, fault, what the first load says: null where the answer may still fit a screen (an empty record)]
const FAULTS: [string, Fault, string | null][] = [
  ['objects in place of lists', json(200, { error_code: 0, response_data: { lists: { 0: { id: 1 } }, twoLists: {}, starLists: 1, threeLists: 'x' } }), null],
  ['a body that is no JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }), NETWORK_TEXT],
  ['an empty body', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }), NETWORK_TEXT],
  ['a server error', json(500, { error_code: 500, error_msg: '服务器繁忙，请稍后再试' }), '服务器繁忙，请稍后再试'],
  ['a dropped connection', (route) => route.abort('failed'), NETWORK_TEXT],
  ['a refusal', json(200, { error_code: 1, error_msg: '暂无数据' }), '暂无数据'],
]

// the main screens, each opened afresh so that its first load runs
const SCREENS = [
  '/Index',
  '/Mine',
  '/EditCard',
  '/Myfriends',
  '/friendStar',
  '/Collection',
  '/Classify',
  '/Request',
  '/Recommend',
  '/RecommendDetail?id=1',
  '/ReplyDetail?id=1',
  '/PersonInfo?id=2',
  '/NearbyFriend?type=1',
  '/MyLabel',
  '/BgChange',
  '/AboutUs',
]

let browser: Browser
let context: BrowserContext
let page: Page
/**
 * Filled by the page's error listener and emptied in place before each screen, so an error is
 * charged to the screen that was open.
 */
const pageErrors: string[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
  page.on('pageerror', (error) => void pageErrors.push(error.message))
  const { token } = await registerUser('坏答路测')
  await openSignedIn(page, token, '/Index')
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

async function openUnder(fault: Fault, hash: string): Promise<void> {
  // Removes the previous fault first, so handlers do not pile up on the shared page.
  await page.unrouteAll()
  await page.route('**/rest/2.0/**', (route) =>
    // the messaging sign-in is another road; only the screens' own loads are faulted
    route.request().url().includes('/user/user/imToken') ? route.continue() : fault(route),
  )
  // Leaving the app first forces a full load; going from one hash to another would keep the
  // running document and its data.
  await page.goto('about:blank')
  await page.goto(`${baseUrl()}/#${hash}`)
}

describe('screens fed malformed answers', () => {
  it.each(FAULTS)('%s: no page error, no blank screen, a first load that fails says so', async (_case, fault, text) => {
    for (const hash of SCREENS) {
      pageErrors.length = 0
      await openUnder(fault, hash)
      const title = page.locator('.common-header .title').first()
      await expect.poll(() => title.innerText(), { message: `frame of ${hash}` }).not.toBe('')
      // Skipped for the fault whose text is null, since the screens may read that answer as an
      // empty record and have nothing to report.
      if (text) await expect.poll(() => page.getByText(text, { exact: true }).isVisible(), { message: `message on ${hash}` }).toBe(true)
      // The second argument puts the route into the failure message, because one test runs through
      // the whole list of screens.
      expect(pageErrors, hash).toEqual([])
    }
  })
})

/*
 * Takes two seeded users without friends through finding each other nearby, a friend request,
 * starring and collecting a card. Both pages stay open for the whole file, and the friendship made
 * in the first test is what the second one checks, so the order matters. Between steps openFresh
 * reloads the app, which makes the pages show what the server keeps and not what an earlier view
 * still held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone } from './support/browser'
import { signInThroughForm } from './support/signedIn'

// Seed users 5 and 6 belong to this road alone: A (赵明轩) and B (周若溪) start with no friends.
const A = { id: 5, name: '赵明轩', mobile: '13800000004' }
const B = { id: 6, name: '周若溪', mobile: '13800000005' }
const PASSWORD = process.env.DEMO_PASSWORD || 'lf123456'
// both sign in far from every other road's users, so each is the other's nearest
const MEETING_POINT = { latitude: 30.2741, longitude: 120.1551 }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

async function phone(mobile: string): Promise<Page> {
  const { context, page } = await newPhone(browser)
  // Set before signing in, so that a position read during or after the sign-in is already the
  // meeting point.
  await context.setGeolocation(MEETING_POINT)
  await signInThroughForm(page, mobile, PASSWORD)
  return page
}

/** Opens a route on a fresh load of the app, so kept pages are built anew. */
async function openFresh(page: Page, path: string): Promise<void> {
  // the app needs its document and scripts, not every picture and clip of the page
  await page.goto(`${baseUrl()}/#${path}`, { waitUntil: 'domcontentloaded' })
  // The goto stays in the same document when just the hash differs; this reload is what really
  // starts the app again.
  await page.reload({ waitUntil: 'domcontentloaded' })
}

/** The names listed under one initial letter of the contact list. */
async function namesUnder(page: Page, initial: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the letter is handed
  // over as an argument.
  return page.evaluate((letter) => {
    const names: string[] = []
    let heading: string | null = null
    // The combined selector returns headings and names in document order, so a name belongs to the
    // last heading seen. For Z, 赵明轩 the letter Z gives ['赵明轩']; names ahead of the first heading
    // fall under null and are left out.
    for (const node of document.querySelectorAll('.friends .initials, .friends .row .title')) {
      if (node.classList.contains('initials')) heading = node.textContent?.trim() ?? null
      else if (heading === letter) names.push(node.textContent?.trim() ?? '')
    }
    return names
  }, initial)
}

async function swipeLeft(row: Locator, distance: number): Promise<void> {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // Starts 20px inside the right edge: for a card at x = 0, 375px wide, a distance of 60 runs from
  // 355 to 295.
  const start = box.x + box.width - 20
  await row.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: start, clientY: y }] })
  await row.dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: start - distance, clientY: y }] })
}

describe('contacts road', () => {
  let a: Page
  let b: Page
  beforeAll(async () => {
    ;[a, b] = await Promise.all([phone(A.mobile), phone(B.mobile)])
  })
  afterAll(async () => {
    await a?.context().close()
    await b?.context().close()
  })

  it('A finds B nearby and sends a friend request with a note; B accepts it under 好友申请', async () => {
    await openFresh(a, '/NearbyFriend?type=1')
    await expect.poll(() => a.getByText('附近好友').isVisible()).toBe(true)
    const first = a.locator('.entry').first()
    await expect.poll(() => first.textContent()).toContain(B.name)
    // The figure is left open, whole or with decimals; the check is that a distance in km is shown
    // at all.
    expect(await first.textContent()).toMatch(/距离您\d+(\.\d+)?km/)
    await first.click()
    await expect.poll(() => a.url()).toContain(`#/PersonInfo?id=${B.id}`)
    await a.getByRole('button', { name: '发邀请' }).click()
    await a.getByPlaceholder('给名片留言:').fill('你好，我是赵明轩')
    await a.getByRole('button', { name: '发送' }).click()
    // The note field disappearing marks the end of A's part, so B's page is not loaded while the
    // form is still open.
    await expect.poll(() => a.getByPlaceholder('给名片留言:').isVisible()).toBe(false)

    await openFresh(b, '/Myfriends')
    await b.getByText('好友申请').click()
    await expect.poll(() => b.url()).toMatch(/#\/Request$/)
    const request = b.locator('.pending', { hasText: A.name })
    await expect.poll(() => request.textContent()).toContain('你好，我是赵明轩')
    await request.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => request.textContent()).toContain('已同意')
  })

  it('both see each other under the initial letter in 名片列表', async () => {
    // Both family names, 赵 and 周, are filed under Z, so one letter serves either side. The exact
    // list and the count of 1 also rule out extra friends.
    for (const [page, other] of [[a, B.name], [b, A.name]] as const) {
      await openFresh(page, '/Myfriends')
      await expect.poll(() => namesUnder(page, 'Z')).toEqual([other])
      await expect.poll(() => page.locator('.count').textContent()).toBe('名片张数（1张）')
    }
  })

  it('A stars B on the detail page and finds B in 星级名片', async () => {
    await openFresh(a, `/PersonInfo?id=${B.id}`)
    await a.locator('[data-test="card-box"]').click()
    await expect.poll(() => a.url()).toContain('#/PersonDetail?ingoObj=')
    const star = a.locator('[data-test="star-switch"]')
    expect(await star.getAttribute('aria-checked')).toBe('false')
    // Listening starts before the tap and is awaited after it; the other way round, a quick answer
    // could pass unnoticed.
    const saved = a.waitForResponse((res) => res.url().includes('/friend/friend/addStar'))
    await star.click()
    // Reading the answer here also keeps the reload below from cutting the request off.
    expect(await (await saved).json()).toMatchObject({ error_code: 0 })

    await openFresh(a, '/Myfriends')
    await a.getByText('星级名片', { exact: true }).click()
    await expect.poll(() => a.url()).toMatch(/#\/friendStar$/)
    await expect.poll(() => namesUnder(a, 'Z')).toEqual([B.name])

    // the switch opens at the state the server keeps
    await openFresh(a, `/PersonInfo?id=${B.id}`)
    await a.locator('[data-test="card-box"]').click()
    await expect.poll(() => a.locator('[data-test="star-switch"]').getAttribute('aria-checked')).toBe('true')
  })

  it('A collects B’s card on the home page and takes it out of 收藏 again', async () => {
    await openFresh(a, '/Index')
    await a.getByText('热门名片', { exact: true }).click()
    const hotCard = a.locator('.hot-card', { hasText: B.name })
    const collect = a.waitForResponse((res) => res.url().includes('/card/card/collect'))
    await hotCard.locator('[data-test="card-collect"]').click()
    expect(await (await collect).json()).toMatchObject({ error_code: 0 })

    await openFresh(a, '/Myfriends')
    await a.getByText('收藏', { exact: true }).click()
    // B is also in the friend list of the page the tap leaves: find the row on the collection itself
    await expect.poll(() => a.url()).toMatch(/#\/Collection$/)
    const row = a.locator('.friends .row', { hasText: B.name })
    await expect.poll(() => row.isVisible()).toBe(true)
    await swipeLeft(row.locator('.card'), 60)
    // The row has to be marked open before 取消 is tapped, which shows that the 60px swipe was
    // enough.
    await expect.poll(() => row.getAttribute('class')).toContain('open')
    await row.getByText('取消').click()
    await expect.poll(() => row.count()).toBe(0)

    const listed = a.waitForResponse((res) => res.url().includes('/friend/friend/collectLists'))
    await openFresh(a, '/Collection')
    // Waiting for the server's empty list gives the row count below its meaning, since a page that
    // has not loaded yet has no rows either.
    expect((await (await listed).json()).response_data).toEqual({ lists: [] })
    expect(await a.locator('.friends .row').count()).toBe(0)
  })
})

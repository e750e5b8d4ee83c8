/*
 * Walks the running app screen by screen and reads each one for faults, with the accessibility
 * engine and a separate placeholder check. The helpers stack up: goTo changes the address and
 * waits, readAt and readAfterTap add the reading, and expectReadable turns what was found into one
 * soft expectation, so a road goes on past a faulty screen. Each road has its own browser context,
 * while most moves within it change the address behind the # and leave the document, with the
 * engine in it, in place. The first four roads share one seeded reader's token, prepared in
 * beforeAll; the chat road registers two accounts of its own.
 */
import axe from 'axe-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { baseUrl, launchBrowser, newPhone, whenIdle } from './support/browser'
import { faintPlaceholders, textContrast } from './support/looks'
import { openSignedIn, registerUser } from './support/signedIn'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// When the launch fails, browser is still undefined here; the optional call keeps a second error
// from covering the first.
afterAll(() => browser?.close())

/**
 * The serious and critical faults the accessibility engine finds in the app's markup as it is drawn, each with
 * the elements at fault. A fault of the kit's own structure (an element the kit draws, with its class) is the
 * kit's; its colours are not, since the app's theme sets them.
 */
async function readerFaults(page: Page): Promise<string[]> {
  // pop-ups grow in and lists fade in: read the page once it stands still
  await page.waitForTimeout(400)
  // The engine belongs to the document. A change behind the # keeps it, so the check finds it
  // again on the next screen; a reload or a new page needs the source evaluated once more.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  // This function runs inside the page, where the elements and window.axe live. It can use nothing
  // from the test's scope, and what it returns has to be plain data, hence finished strings
  // instead of the engine's result.
  return page.evaluate(async () => {
    // Looks the element up by the selector the engine gave and asks whether one of its classes
    // begins with van-. A selector that finds nothing gives an empty list and so false, which
    // keeps the fault in the report.
    const drawnByKit = (selector: string) => [...(document.querySelector(selector)?.classList ?? [])].some((c) => c.startsWith('van-'))
    // Asking for violations spares the engine the full element lists of the rules that passed.
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] })
    // Elements are filtered before empty faults are dropped. A naming fault on two van- elements
    // and one of the app's own keeps the one; if all three were the kit's, the whole fault goes.
    // Contrast faults keep all their elements. Each remaining fault becomes one line, such as
    // "color-contrast: .tip (3.9:1)", and the ratio is left out where the element's first check
    // carries none.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, nodes: v.id === 'color-contrast' ? v.nodes : v.nodes.filter((n) => !drawnByKit(n.target.join(' '))) }))
      .filter((v) => v.nodes.length > 0)
      .map(({ id, nodes }) => `${id}: ${nodes.map((n) => `${n.target.join(' ')}${n.any[0]?.data?.contrastRatio ? ` (${n.any[0].data.contrastRatio}:1)` : ''}`).join(', ')}`)
  })
}

/**
 * Expects no serious or critical fault on the screen now drawn, and no faint placeholder (the engine does not
 * read placeholders), naming the screen in the failure.
 */
async function expectReadable(page: Page, screen: string): Promise<void> {
  // The two readings run one after the other, so the pause at the start of readerFaults serves the
  // placeholders as well.
  const faults = [...(await readerFaults(page)), ...(await faintPlaceholders(page))]
  // A soft expectation marks the test as failed and lets it go on, so one run names all the faulty
  // screens it reaches. Comparing the joined text with '' puts the faults themselves into the
  // failure message.
  expect.soft(faults.join('\n'), screen).toBe('')
}

/**
 * Evaluating the engine's source creates this global; the declaration lets the page function in
 * readerFaults use it with its types.
 */
declare global {
  interface Window {
    axe: typeof axe
  }
}

/**
 * The account of the page's messaging connection, or '' while there is none, so that a poll can
 * wait for a text that is not empty.
 */
const account = (page: Page) => page.evaluate(() => (globalThis as unknown as { nim?: { account: string } }).nim?.account ?? '')

/**
 * Sets up data by calling the REST interface directly, as the holder of `token`. A refusal is
 * thrown with its path, so a failed preparation stops at its own step instead of turning up later
 * as a row that is missing from some screen.
 */
async function postAs(token: string, path: string, fields: Record<string, string | number>): Promise<{ error_code?: number; error_msg?: string; response_data?: unknown }> {
  // Form values are text: { id: 5, is_collect: 1 } is sent as id=5&is_collect=1 with the token
  // behind it. The token is set last, so it wins over a field of the same name.
  const body = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), access_token: token })
  const res = await fetch(`${baseUrl()}/rest/2.0${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const answer = (await res.json()) as { error_code?: number; error_msg?: string; response_data?: unknown }
  // The error_code in the body decides, not the HTTP status; 0 and a missing code both pass.
  if (answer.error_code) throw new Error(`${path}: ${answer.error_msg}`)
  return answer
}

// Seed user 3 (陈思远) is this road's reader alone: a seeded card and the demo user as friend; the road adds the rest.
const READER = { mobile: '13800000002', password: process.env.DEMO_PASSWORD || 'lf123456' }

/**
 * Signs in by request, with an empty token since there is none yet. The one token is then put into
 * the page of each of the first four roads, which spares them the login form.
 */
async function readerToken(): Promise<string> {
  const answer = await postAs('', '/user/user/logon', { username: '', mobile: READER.mobile, password: READER.password, code: '', type: 1, longitude: '', latitude: '' })
  return (answer.response_data as { access_token: string }).access_token
}

/**
 * Moves within the running app instead of loading an address. `ready` is narrowed to its first
 * match because waiting on a locator with several matches throws. Without `ready`, the idle wait
 * is the one sign that the new screen is there.
 */
async function goTo(page: Page, hash: string, ready?: Locator): Promise<void> {
  // The browser puts the # in front by itself: '/Scan' becomes '#/Scan'.
  await page.evaluate((h) => (location.hash = h), hash)
  await whenIdle(page)
  await ready?.first().waitFor()
}

/** Opens the screen at `hash` in the running app, waits for `ready` when given, and reads it. */
async function readAt(page: Page, hash: string, screen: string, ready?: Locator): Promise<void> {
  await goTo(page, hash, ready)
  await expectReadable(page, screen)
}

/** Taps `target`, waits for the screen it opens (its address and `ready` when given), and reads it. */
async function readAfterTap(page: Page, target: Locator, address: RegExp, screen: string, ready?: Locator): Promise<void> {
  await target.click()
  // This wait also ends at once when the present address matches, so `address` must not fit the
  // screen the tap starts from.
  await page.waitForURL(address)
  await whenIdle(page)
  // Unlike in goTo, `ready` is not narrowed here: it has to match a single element.
  await ready?.waitFor()
  await expectReadable(page, screen)
}

/**
 * Plays a swipe to the left at half the row's height, from 20 px inside its right edge and 200 px
 * long: in a row 375 px wide that starts at 0, from 355 to 155. No touchmove is sent, so this
 * suits rows that work from the first and last point. The row must be visible, or it has no box to
 * measure.
 */
async function swipeOpen(row: Locator): Promise<void> {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const start = box.x + box.width - 20
  await row.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: start, clientY: y }] })
  // The lifted finger is no longer among the touches, so its last point travels in changedTouches.
  await row.dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: start - 200, clientY: y }] })
}

describe('every screen for readers', () => {
  let token: string
  // Gives the screens something to show before the first road runs: a request waiting for the
  // reader, a starred friend and a collected card. Without them the waits for rows on those
  // screens would run out.
  beforeAll(async () => {
    token = await readerToken()
    // The request has to come from another account than the reader's, and the friend requests
    // screen is later recognised by this name.
    const asker = await registerUser('读屏申请人')
    await postAs(asker.token, '/friend/friend/add', { friend_user_id: 3, content: '你好，想和你交换名片' })
    await postAs(token, '/friend/friend/addStar', { friend_user_id: 1, is_star: 1 })
    // the seed cards' ids are their users' ids
    await postAs(token, '/card/card/collect', { id: 5, is_collect: 1 })
  })

  it('the home page, the posts, the scanner, the place picker and the account forms', async () => {
    const { context, page } = await newPhone(browser)
    await openSignedIn(page, token, '/Index')
    await page.locator('.hot-card, .post-row').first().waitFor()
    await expectReadable(page, 'home: hot posts')
    await page.getByText('热门名片', { exact: true }).click()
    await page.locator('.hot-card').first().waitFor()
    await expectReadable(page, 'home: hot cards')

    await readAt(page, '/Recommend', 'posts', page.locator('.post-row'))
    await readAfterTap(page, page.locator('.post-row').first(), /RecommendDetail/, 'post detail', page.locator('[data-test="comments-box"]'))
    await readAfterTap(page, page.locator('[data-test="comments-box"]'), /ReplyDetail/, 'replies')
    await readAt(page, '/SendRecommend', 'new post')
    // The labels open over the same address, so there is no route to wait for; the first chip
    // shows that the list is filled.
    await page.locator('.nav-entry', { hasText: '标签' }).click()
    await page.locator('.modal .chip').first().waitFor()
    await expectReadable(page, 'new post: its labels')

    await readAt(page, '/Scan', 'scanner')
    await readAt(page, '/ChoosePlace', 'place picker')
    await readAt(page, '/Login', 'login choice', page.getByRole('button', { name: '登录', exact: true }))
    // A name is otherwise matched as a part of the text, so `exact` keeps longer names with the
    // same word out. No address is checked after this tap: the phone field is the sign that the
    // form is drawn.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await expectReadable(page, 'login form')
    await readAt(page, '/Register', 'registration form', page.getByPlaceholder('请输入手机号'))
    // Nothing has been filled in, so sending the form brings up its tips, a state of the screen
    // that is read separately.
    await page.locator('.submit-button').click()
    await page.getByRole('alert').first().waitFor()
    await expectReadable(page, 'registration form: its tips')
    await context.close()
  })

  it('the contact book, its children, a card and the request dialog', async () => {
    const { context, page } = await newPhone(browser)
    await openSignedIn(page, token, '/Myfriends')
    const row = page.locator('.friends .row')
    await row.first().waitFor()
    await expectReadable(page, 'contacts')
    await swipeOpen(row.first().locator('.card'))
    // The row is drawn open some time after the events were sent; a reading made at once could
    // still get the closed row.
    await expect.poll(() => row.first().locator('.action').isVisible()).toBe(true)
    await expectReadable(page, 'contacts: a row swiped open')

    await readAt(page, '/Collection', 'collected cards', page.locator('.friends .row'))
    await readAt(page, '/friendStar', 'starred friends', page.locator('.friends .row'))
    await readAt(page, '/Message', 'messages')
    await readAt(page, '/Classify', 'categories', page.locator('.classify .chip'))
    await readAfterTap(page, page.locator('.classify .chip').first(), /FirstLabel/, 'a category')
    // URL takes everything behind the # for a fragment and finds no query there. Without the #,
    // "/#/FirstLabel?list=[5]" becomes "//FirstLabel?list=[5]", and the parameter reads as "[5]".
    // If it is missing, an empty list is passed on.
    const list = new URL(page.url().replace('#', '')).searchParams.get('list') ?? '[]'
    // searchParams has decoded the value, so it is encoded again before it goes back into an
    // address.
    await readAt(page, `/ClassifyDetail?list=${encodeURIComponent(list)}`, 'a category in the contact book')
    await readAt(page, '/Request', 'friend requests', page.getByText('读屏申请人'))

    await readAt(page, '/NearbyFriend?type=1', 'nearby friends', page.locator('.entry'))
    await readAt(page, '/NearbyFriend?type=2', 'nearby colleagues')
    // a card that is not a friend's: its invitation dialog
    await readAt(page, '/PersonInfo?id=6', 'a card', page.getByRole('button', { name: '发邀请' }))
    await page.getByRole('button', { name: '发邀请' }).click()
    await page.getByPlaceholder('给名片留言:').waitFor()
    await expectReadable(page, 'a card: the invitation dialog')
    await page.getByRole('button', { name: '取消' }).click()
    await readAfterTap(page, page.locator('[data-test="card-box"]'), /PersonDetail/, 'a card in detail')
    await context.close()
  })

  it('the own card, its editor with its pickers, the settings and the about pages', async () => {
    const { context, page } = await newPhone(browser)
    await openSignedIn(page, token, '/Mine')
    await page.locator('[data-test="card-box"]').waitFor()
    await expectReadable(page, 'own card')
    // The pause at the start of the reading is all the time the menu gets to be drawn.
    await page.getByRole('button', { name: '发现' }).click()
    await expectReadable(page, 'own card: discover menu')

    await readAt(page, '/EditCard', 'card editor', page.locator('.theme-tile'))
    await page.getByPlaceholder('选择状态').click()
    // the kit's pop-up is a dialog: a reader hears what it picks
    await page.getByRole('dialog', { name: '选择名片状态' }).locator('.van-picker').waitFor()
    await expectReadable(page, 'card editor: status picker')
    await page.locator('.van-picker__cancel').click()
    await readAfterTap(page, page.locator('[data-test="label-add"]'), /MyLabel/, 'label picker')
    await readAt(page, '/BgChange', 'theme picker')

    await readAt(page, '/Setting', 'settings')
    await readAt(page, '/ChangePas', 'password change')
    await readAt(page, '/AboutUs', 'about us')
    await readAt(page, '/AboutCom', 'about the company')
    await context.close()
  })

  it('points, orders, addresses with the region picker and the application centre', async () => {
    const { context, page } = await newPhone(browser)
    await openSignedIn(page, token, '/myPoints')
    await expectReadable(page, 'points')
    await readAt(page, '/pointsList', 'points history')
    await readAt(page, '/recharge', 'top-up')
    await readAt(page, '/orderList', 'orders')
    await readAt(page, '/Logistics', 'tracking')
    // the engine cannot tell what lies behind the round marker: read it from the computed colours
    expect.soft(await textContrast(page.locator('.marker.receive')), 'tracking: 收').toBeGreaterThanOrEqual(4.5)
    await readAt(page, '/orderDetail', 'order detail')
    await readAt(page, '/applyCenter', 'application centre')
    await readAt(page, '/Address', 'addresses')
    const entry = page.locator('.entry')
    // boundingBox accepts a single match, so the reader's address list has to hold exactly one
    // entry.
    const { x, y, width } = (await entry.boundingBox())!
    await entry.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x + width - 20, clientY: y + 10 }] })
    // In contrast to swipeOpen, this swipe reports a move between start and end. It also covers
    // 200 px to the left, 10 px below the row's top edge.
    await entry.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: x + width - 220, clientY: y + 10 }] })
    await entry.dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: x + width - 220, clientY: y + 10 }] })
    // An element beyond the edge of the window still counts as visible, so visibility would not
    // show that the row has opened. The button's right edge is compared with the window's width
    // instead, and polled while the row slides.
    await expect.poll(() => page.getByRole('button', { name: '删除' }).evaluate((e) => e.getBoundingClientRect().right <= innerWidth)).toBe(true)
    await expectReadable(page, 'addresses: a row swiped open')
    await readAfterTap(page, page.getByRole('button', { name: '添加新地址' }), /addAddress/, 'new address')
    await page.getByPlaceholder('请选择城市').click()
    await page.getByRole('dialog', { name: '选择城市' }).locator('.van-picker').waitFor()
    await expectReadable(page, 'new address: region picker')
    await context.close()
  })

  it('the chat page with the emoji panel and its dialogs, the history page and 我的消息', async () => {
    // New accounts have no earlier messages with each other, which lets the emoji be counted
    // exactly further down.
    const [x, y] = await Promise.all([registerUser('读屏路测甲'), registerUser('读屏路测乙')])
    const { context, page } = await newPhone(browser)
    const peer = await newPhone(browser)
    await openSignedIn(peer.page, y.token, '/Myfriends')
    // Both connections must have an account before going on: the message is addressed with one and
    // the chat's address is built from the other.
    await expect.poll(() => account(peer.page)).toMatch(/.+/)
    await openSignedIn(page, x.token, '/Myfriends')
    await expect.poll(() => account(page)).toMatch(/.+/)
    const xAccount = await account(page)
    const yAccount = await account(peer.page)

    // an incoming message with an emoji, so the page holds the peer's avatar link and emoji in a bubble
    await peer.page.evaluate(
      (to) => new Promise((done) => (globalThis as unknown as { nim: { sendText(o: object): void } }).nim.sendText({ scene: 'p2p', to, text: '你好[握手]', done })),
      xAccount,
    )

    // A conversation's id joins its kind and its partner with a dash: p2p- and an account here,
    // team- and a team's id further down.
    await page.goto(`${baseUrl()}/#/Chat?sessionId=p2p-${yAccount}`)
    await whenIdle(page)
    await page.getByRole('textbox', { name: '输入消息' }).fill('[微笑]')
    await page.getByRole('button', { name: '发 送' }).click()
    // One emoji comes from the peer's message and one from this page's. The order of the alt texts
    // then shows that the peer's message stands first.
    await expect.poll(() => page.locator('#chat-list img.emoji-small').count()).toBe(2)
    expect(await page.locator('#chat-list img.emoji-small').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).alt))).toEqual(['[握手]', '[微笑]'])
    await expect.poll(() => page.getByRole('link', { name: '读屏路测乙' }).count()).toBeGreaterThan(0)
    await expectReadable(page, 'chat')
    await page.getByAltText('表情').click()
    await page.locator('.chat-emoji').waitFor()
    await expectReadable(page, 'chat: emoji panel')
    await page.getByAltText('表情').click()

    // The field has been empty since the last send, so this tap raises the alert.
    await page.getByRole('button', { name: '发 送' }).click()
    await page.locator('.van-dialog').waitFor()
    await expectReadable(page, 'chat: the empty message alert')
    await page.locator('.van-dialog').getByRole('button').first().click()
    // The recall confirm is found by the same class, so an alert that still lingered would be
    // taken for it.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    // a message held down: the confirm of its recall, then the tip in its place
    await page.getByRole('textbox', { name: '输入消息' }).fill('读屏撤回')
    await page.getByRole('button', { name: '发 送' }).click()
    const sent = page.locator('.msg-row.side-out', { hasText: '读屏撤回' })
    await sent.waitFor()
    // Start and end are sent apart on purpose: the confirm comes up while the finger is down, and
    // an earlier end would make this a tap.
    await sent.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 200, clientY: 400 }] })
    await page.locator('.van-dialog').waitFor()
    await sent.dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: 200, clientY: 400 }] })
    await expectReadable(page, 'chat: the recall confirm')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await page.locator('.tip').waitFor()
    await expectReadable(page, 'chat: a recalled message')

    await page.getByRole('button', { name: '历史记录' }).click()
    await expect.poll(() => page.locator('#chat-list img.emoji-small').count()).toBe(2)
    await expectReadable(page, 'chat history')

    // a team of the two: its notices
    const teamId = await page.evaluate(
      (member) =>
        new Promise<string>((resolve) =>
          (globalThis as unknown as { nim: { createTeam(o: object): void } }).nim.createTeam({
            type: 'normal',
            name: '读屏群',
            accounts: [member],
            // The service chooses the id, so the promise carries it out of the callback and back
            // to the test, which builds the team's address from it.
            done: (_error: unknown, made: { team: { teamId: string } }) => resolve(made.team.teamId),
          }),
        ),
      yAccount,
    )
    // This address differs from the last one behind the # alone, so the document stays, and with
    // it the messaging connection and the engine.
    await page.goto(`${baseUrl()}/#/Chat?sessionId=team-${teamId}`)
    await whenIdle(page)
    await page.locator('.team-notice').first().waitFor()
    await expectReadable(page, 'team chat')
    await page.goto(`${baseUrl()}/#/Chat?sessionId=team-999999`)
    await page.locator('.strip').waitFor()
    await expectReadable(page, 'a team the user is not in')

    await page.goto(`${baseUrl()}/#/Myfriends`)
    await whenIdle(page)
    await page.getByText('我的消息', { exact: true }).click()
    await page.locator('.friends .row').first().waitFor()
    await expectReadable(page, '我的消息')

    await peer.context.close()
    await context.close()
  })
})

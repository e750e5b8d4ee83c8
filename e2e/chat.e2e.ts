/*
 * Plays one conversation between two seeded friends on two phones, from the first text to its
 * deletion. Both pages are signed in once and kept through all the tests, so these must run in the
 * order written: each builds on the messages and the open screens that the one before left. The
 * function entries reduces the message list to short names, which lets one comparison check kind,
 * text and order together. What one side does is mostly polled for on the other, since it has to
 * pass through the messaging service first.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { chromiumPath } from '../scripts/lib/chromium'
import { baseUrl, newPhone, whenIdle } from './support/browser'
import { openSignedIn, registerUser, signInThroughForm } from './support/signedIn'

// The demo user and 王雨桐 (seed user 4) are friends from the seed; no other road signs either of them in.
const A = { name: '栗枫演示', mobile: '13800000000', accid: 'lf_demo', logo: '/files/seed/logo-1.svg' }
const B = { name: '王雨桐', mobile: '13800000003', accid: 'lf_user3', logo: '/files/seed/logo-4.svg' }
const PASSWORD = process.env.DEMO_PASSWORD || 'lf123456'
/**
 * Read once from the app's own public folder; this is the file A sends as a picture.
 */
const PICTURE = readFileSync(new URL('../public/webdoc/h5/im/play-2.png', import.meta.url))

let browser: Browser
beforeAll(async () => {
  // the fake microphone answers at once and plays a tone, so a voice message can be recorded
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
})
afterAll(() => browser?.close())

/**
 * Gives each side a context of its own, so that the two sign-ins do not share local storage. The
 * permissions are granted before the app is used, and the caller reaches the context again through
 * the page.
 */
async function phone(mobile: string): Promise<Page> {
  const { context, page } = await newPhone(browser)
  // a grant for the origin replaces the context's: the position is granted again beside the microphone
  await context.grantPermissions(['geolocation', 'microphone'], { origin: baseUrl() })
  await signInThroughForm(page, mobile, PASSWORD)
  return page
}

/** The kinds of the entries of the open list, in order, as the user sees them. */
function entries(page: Page): Promise<string[]> {
  // The whole list is read in a single step inside the page, so the result shows one moment even
  // while messages are coming in.
  return page.evaluate(() =>
    [...document.querySelectorAll('#chat-list .chat-item')].map((item) => {
      // The first check that fits names the entry. Time tags get a name so that they can be taken
      // out at the end, and the comparisons need not know where one stands.
      if (item.querySelector('.time-tag')) return 'time'
      if (item.querySelector('.tip')) return `tip:${item.textContent?.trim()}`
      // An emoji in a text is a picture, which textContent leaves out. So 你好 followed by one gives
      // "text:emoji:你好", and a plain 收到 gives "text:收到".
      if (item.querySelector('.text')) return `text:${item.querySelector('.text')!.innerHTML.includes('emoji-small') ? 'emoji:' : ''}${item.textContent?.trim()}`
      if (item.querySelector('img.sticker')) return 'sticker'
      if (item.querySelector('img.play')) return 'finger-guessing'
      if (item.querySelector('img.picture')) return 'picture'
      if (item.querySelector('.audio-bubble')) return 'voice'
      // An entry of an unexpected kind stays in the list and makes the comparison fail instead of
      // vanishing.
      return 'other'
    }).filter((kind) => kind !== 'time'),
  )
}

/** The address of a picture that is drawn (loaded and with a size); '' while it is not. */
function shownPicture(img: Locator): Promise<string> {
  // Callers look for a card's path in this address; '' does not contain it, so their poll goes on
  // until the picture is there.
  return img.evaluate((e: HTMLImageElement) => (e.complete && e.naturalWidth > 0 ? e.currentSrc : ''))
}

async function openConversations(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/#/Myfriends`)
  await whenIdle(page)
  await page.getByText('我的消息', { exact: true }).click()
  await expect.poll(() => page.url()).toMatch(/#\/Message$/)
}

const row = (page: Page, name: string): Locator => page.locator('.friends .row', { hasText: name })

/**
 * Sends a start and an end without a move between them, which is enough for both uses here: 200 px
 * down for older messages and 100 px to the left to open a row.
 */
async function touch(target: Locator, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 0): Promise<void> {
  // Page and client positions are given the same values, which holds as long as the document
  // itself is not scrolled.
  const point = (p: { x: number; y: number }) => ({ identifier: 1, clientX: p.x, clientY: p.y, pageX: p.x, pageY: p.y })
  await target.dispatchEvent('touchstart', { touches: [point(from)], changedTouches: [point(from)] })
  if (holdMs) await target.page().waitForTimeout(holdMs)
  await target.dispatchEvent('touchend', { touches: [], changedTouches: [point(to)] })
}

describe('chat road', () => {
  let a: Page
  let b: Page
  beforeAll(async () => {
    ;[a, b] = await Promise.all([phone(A.mobile), phone(B.mobile)])
  })
  afterAll(async () => {
    // The page is undefined when its sign-in failed. Closing the context closes the page with it.
    await a?.context().close()
    await b?.context().close()
  })

  it('A opens B from 名片列表 and sends a text with an emoji, a sticker, a finger-guessing game and a picture; B sees them in order, and the conversation row with the preview, the name and picture of A’s card and no count', async () => {
    await a.goto(`${baseUrl()}/#/Myfriends`)
    await whenIdle(a)
    await a.locator('.friends .row', { hasText: B.name }).locator('.card').click()
    await expect.poll(() => a.url()).toContain(`#/Chat?sessionId=p2p-${B.accid}`)
    await expect.poll(() => a.locator('.app-tab-bar').isVisible()).toBe(false)

    await a.locator('.chat-editor textarea').fill('你好')
    await a.getByAltText('表情').click()
    await a.locator('.chat-emoji .pictures img').first().click()
    // The emoji goes into the field as its name in brackets; it becomes a picture when the message
    // is drawn.
    await expect.poll(() => a.locator('.chat-editor textarea').inputValue()).toBe('你好[微笑]')
    await a.getByRole('button', { name: '发 送' }).click()
    // Each message is waited for before the next is sent, which fixes the order the later
    // comparisons rely on.
    await expect.poll(() => entries(a)).toEqual(['text:emoji:你好'])

    await a.getByAltText('表情').click()
    // The second tab holds stickers. A tap on one sends it at once, without the send button.
    await a.locator('.chat-emoji .tabs img').nth(1).click()
    await a.locator('.chat-emoji .pictures img').first().click()
    await expect.poll(() => entries(a)).toEqual(['text:emoji:你好', 'sticker'])
    await a.getByAltText('猜拳').click()
    await expect.poll(() => entries(a)).toEqual(['text:emoji:你好', 'sticker', 'finger-guessing'])
    // Fills the file input directly, with no file dialog. The upload comes on top of the sending,
    // so the wait is longer.
    await a.locator('.chat-editor input[type="file"]').setInputFiles({ name: 'hand.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => entries(a), { timeout: 10_000 }).toEqual(['text:emoji:你好', 'sticker', 'finger-guessing', 'picture'])
    // the picture is the service's own file, which the page's content policy lets load
    await expect.poll(() => a.locator('#chat-list img.picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // B looks at the list without having opened the conversation, so the row still shows it from
    // outside.
    await openConversations(b)
    await expect.poll(() => row(b, A.name).locator('.subtitle').textContent()).toBe('[图片消息]')
    const card = row(b, A.name).locator('.card')
    // innerText covers the whole card, so a count anywhere in it would break the comparison: the
    // name and the preview are all it may hold.
    expect(await card.innerText()).toBe(`${A.name}\n[图片消息]`)
    await expect.poll(() => shownPicture(card.locator('img.avatar'))).toContain(A.logo)
  })

  it('A recalls the picture by holding it; both see the tip and B’s preview changes', async () => {
    // The event is built inside the page because a Touch needs the element itself as its target.
    // No end is sent, so the finger stays down until the confirm appears.
    await a.locator('.chat-item', { has: a.locator('img.picture') }).locator('.msg-row').evaluate((el) => {
      const point = { identifier: 1, target: el, clientX: 200, clientY: 200, pageX: 200, pageY: 200 }
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [new Touch(point)], bubbles: true }))
    })
    await a.getByText('确定需要撤回消息').waitFor()
    await a.getByRole('button', { name: '确认' }).click()
    // The tip takes the picture's place, and each side reads it in its own words: A as 你, B with
    // A's name.
    await expect.poll(() => entries(a)).toEqual(['text:emoji:你好', 'sticker', 'finger-guessing', 'tip:你撤回了一条消息'])

    // B has stayed on the list since the test before, so this change reaches an open page.
    await expect.poll(() => row(b, A.name).locator('.subtitle').textContent()).toBe('[提醒消息]')
    await row(b, A.name).locator('.card').click()
    await expect.poll(() => entries(b)).toEqual(['text:emoji:你好', 'sticker', 'finger-guessing', `tip:${A.name}撤回了一条消息`])
    // A's messages carry the picture of A's card, and B's own the picture of B's
    await expect.poll(() => shownPicture(b.locator('.chat-item', { hasText: '你好' }).locator('.avatar img'))).toContain(A.logo)
    await b.locator('.chat-editor textarea').fill('收到')
    await b.getByRole('button', { name: '发 送' }).click()
    await expect.poll(() => shownPicture(b.locator('.chat-item', { hasText: '收到' }).locator('.avatar img'))).toContain(B.logo)
  })

  it('A pages back through older messages on the history page', async () => {
    // 40 more messages, sent through A's own messaging connection
    await a.evaluate(async (to) => {
      // Uses the messaging object the app has put on the window. Each send waits for its callback,
      // so 第1条 to 第40条 go out in order.
      const nim = (globalThis as unknown as { nim: { sendText(o: object): void } }).nim
      for (let i = 1; i <= 40; i++) {
        await new Promise((done) => nim.sendText({ scene: 'p2p', to, text: `第${i}条`, done }))
        // below the service's limit of sends per second
        await new Promise((pause) => setTimeout(pause, 70))
      }
    }, B.accid)
    await a.goto(`${baseUrl()}/#/Chat?sessionId=p2p-${B.accid}`)
    // The address above differs behind the # alone, which leaves the app running. The reload
    // starts it afresh, so the messages are not just those the page had in memory.
    await a.reload()
    await whenIdle(a)
    await a.getByRole('button', { name: '历史记录' }).click()
    await expect.poll(() => a.url()).toContain('#/ChatHistory?sessionId=')
    const list = a.locator('#chat-list')
    await expect.poll(() => entries(a).then((kinds) => kinds.length)).toBe(36)
    expect(await a.locator('.status').textContent()).toBe('---- 上拉加载更多 ----')
    expect((await entries(a)).at(-1)).toBe('text:第40条')

    // a swipe down away from the top fetches nothing
    await list.evaluate((el) => (el.scrollTop = 100))
    await touch(list, { x: 150, y: 200 }, { x: 150, y: 400 })
    // Nothing is meant to happen, so there is no sign to poll for; the pause gives a fetch the
    // time to show itself.
    await a.waitForTimeout(300)
    expect((await entries(a)).length).toBe(36)

    // Goes on until the status reports the end. Five rounds are the limit, so a list that does not
    // end fails at the expectation after the loop instead of running on.
    for (let page = 0; page < 5 && (await a.locator('.status').textContent()) !== '---- 已无更多记录 ----'; page++) {
      const before = (await entries(a)).length
      await list.evaluate((el) => (el.scrollTop = 0))
      // a message, not a time tag: a tag's item may be handed to the new page's own tag
      const reading = (await a.locator('#chat-list .chat-item[data-id]').first().elementHandle())!
      // Measured after the scroll to the top and before the swipe, so that the difference later
      // comes from the added messages alone.
      const top = (await reading.boundingBox())!.y
      await touch(list, { x: 150, y: 200 }, { x: 150, y: 400 })
      // Either sign will do, because the last round may report the end without adding an entry.
      await expect.poll(async () => (await entries(a)).length > before || (await a.locator('.status').textContent()) === '---- 已无更多记录 ----').toBe(true)
      // the message read before the older ones went in stays where it was on the screen
      await expect.poll(() => list.getAttribute('aria-busy')).toBe('false')
      // `reading` is bound to one element, whereas the locator's first match would by now be an
      // older message. Less than 2 px leaves room for rounding when the list is scrolled back into
      // place.
      expect(Math.abs((await reading.boundingBox())!.y - top)).toBeLessThan(2)
    }
    expect(await a.locator('.status').textContent()).toBe('---- 已无更多记录 ----')
    // This is the first message of the road, so the paging has reached the beginning.
    expect((await entries(a))[0]).toBe('text:emoji:你好')
    await a.locator('.van-nav-bar__left').click()
    await expect.poll(() => a.url()).toContain('#/Chat?sessionId=')
  })

  it('A records a voice message with the microphone and B plays it', async () => {
    await a.goto(`${baseUrl()}/#/Chat?sessionId=p2p-${B.accid}`)
    await whenIdle(a)
    await a.getByAltText('切换').click()
    const button = a.getByRole('button', { name: '按下说话' })
    const box = (await button.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await button.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: at.x, clientY: at.y, pageX: at.x, pageY: at.y }] })
    // The button's name changes while it is held, so the end of the touch goes to the button found
    // under the new name; the locator made above no longer matches.
    await expect.poll(() => a.getByRole('button', { name: '松开结束' }).isVisible()).toBe(true)
    // The counter sets the length of the recording: the finger is lifted once it shows three
    // seconds.
    await expect.poll(() => a.locator('.badge').textContent(), { timeout: 6000 }).toContain('00:03')
    await a.getByRole('button', { name: '松开结束' }).dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: at.x, clientY: at.y, pageX: at.x, pageY: at.y }] })
    await expect.poll(() => entries(a).then((kinds) => kinds.at(-1)), { timeout: 10_000 }).toBe('voice')

    // B has had the conversation open since the recall, so the voice message arrives there without
    // a reload.
    await expect.poll(() => entries(b).then((kinds) => kinds.at(-1)), { timeout: 10_000 }).toBe('voice')
    const voice = b.locator('.audio-bubble').last()
    // The release follows the third second by a moment that varies, so 3 and 4 are both right.
    expect(await voice.locator('.seconds').textContent()).toMatch(/^[34]"$/)
    await voice.click()
    // This picture is shown while the sound plays, so the poll has to catch it within those few
    // seconds.
    await expect.poll(() => voice.locator('img.playing').isVisible()).toBe(true)
  })

  it('B deletes the conversation by swipe; a third account sees none of A’s and B’s conversations', async () => {
    await openConversations(b)
    const conversation = row(b, A.name).locator('.card')
    const box = (await conversation.boundingBox())!
    const y = box.y + box.height / 2
    // The swipe is 100 px long: in a row 375 px wide that starts at 0, from 355 to 255.
    await touch(conversation, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 120, y })
    await row(b, A.name).getByText('删除').click()
    // Counts rows, so a row that was merely hidden would still fail.
    await expect.poll(() => row(b, A.name).count()).toBe(0)

    const { token } = await registerUser('旁观者')
    const { context, page } = await newPhone(browser)
    await openSignedIn(page, token, '/Myfriends')
    await page.getByText('我的消息', { exact: true }).click()
    await expect.poll(() => page.url()).toMatch(/#\/Message$/)
    // signed in to messaging as its own account, with nothing of A's and B's
    const account = () => page.evaluate(() => (globalThis as unknown as { nim?: { account: string } }).nim?.account ?? '')
    await expect.poll(account).toMatch(/.+/)
    expect([A.accid, B.accid]).not.toContain(await account())
    // An empty list looks the same before and after loading. The pause leaves rows the time to
    // come in before they are counted.
    await page.waitForTimeout(500)
    expect(await page.locator('.friends .row').count()).toBe(0)
    await context.close()
  })
})

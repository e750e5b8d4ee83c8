/**
 * Draws the pictures of the chat screens into public/webdoc/h5 (the default resource root):
 * icons, default avatars, finger-guessing hands, the voice animation and two sticker albums. Pictures whose
 * addresses end in .png are rasterised in Chromium. Run: npx tsx scripts/draw-chat-pictures.ts
 * (the emoji album's pictures come from an emoji set, written at every build: scripts/lib/emojiPictures.ts)
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { launchChromium } from './lib/chromium'
import { stickerAlbums } from '../src/configs/emojiNames'
import { statusPictureFiles, statusPictures, svg } from '../src/configs/statusPictures'

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever the
 * current directory is. Names in the tables below are relative to this folder.
 */
const root = join(import.meta.dirname, '..', 'public', 'webdoc', 'h5', 'im')

const BLUE = '#4e72a7'
const GREY = '#8a94a6'

/** Icons and pictures with fixed .png addresses, drawn at 2x their shown size. */
const pngPictures: Record<string, string> = {
  // header sprite: history (clock) on the left, team management (people) on the right
  'icons.png': svg(
    96,
    `<g fill="none" stroke="#333" stroke-width="7" stroke-linecap="round">
       <circle cx="48" cy="48" r="30"/><path d="M48 30v20l13 9"/>
       <circle cx="140" cy="38" r="13"/><path d="M116 78c2-14 12-22 24-22s22 8 24 22"/>
       <circle cx="166" cy="34" r="9"/><path d="M170 52c8 2 13 8 14 18"/>
     </g>`,
    192,
  ),
  'chat-editor-1.png': svg(
    64,
    `<circle cx="32" cy="32" r="27" fill="none" stroke="${GREY}" stroke-width="4"/>
     <circle cx="23" cy="26" r="4" fill="${GREY}"/><circle cx="41" cy="26" r="4" fill="${GREY}"/>
     <path d="M19 38c4 7 9 10 13 10s9-3 13-10" fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'chat-editor-2.png': svg(
    64,
    `<path d="M16 6h22l12 12v40H16z" fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
     <path d="M38 6v12h12M24 32h18M24 42h18" fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'chat-editor-3.png': svg(
    64,
    `<path d="M20 56V30c0-4 6-4 6 0V12c0-4 7-4 7 0v16V9c0-4 7-4 7 0v20-14c0-4 7-4 7 0v25c0 10-6 16-15 16h-4c-5 0-8-3-8-7z"
        fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>`,
  ),
  'chat-editor-mic.png': svg(
    64,
    `<circle cx="32" cy="32" r="28" fill="none" stroke="${GREY}" stroke-width="4"/>
     <rect x="25" y="14" width="14" height="24" rx="7" fill="${GREY}"/>
     <path d="M19 32c0 8 6 13 13 13s13-5 13-13M32 45v7" fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'chat-editor-keyboard.png': svg(
    64,
    `<circle cx="32" cy="32" r="28" fill="none" stroke="${GREY}" stroke-width="4"/>
     <rect x="14" y="21" width="36" height="22" rx="3" fill="none" stroke="${GREY}" stroke-width="3"/>
     <path d="M20 28h3M27 28h3M34 28h3M41 28h3M20 34h3M41 34h3M26 37h12" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  // 1 rock, 2 scissors, 3 paper
  'play-1.png': hand(`<circle cx="60" cy="64" r="30" fill="#f4c28c"/><path d="M38 56h44M38 68h44" stroke="#d89a5b" stroke-width="4"/>`),
  'play-2.png': hand(
    `<path d="M54 86l-14-56M66 86l14-56" stroke="#f4c28c" stroke-width="14" stroke-linecap="round"/><circle cx="60" cy="86" r="18" fill="#f4c28c"/>`,
  ),
  'play-3.png': hand(
    `<rect x="34" y="50" width="52" height="44" rx="18" fill="#f4c28c"/>
     <path d="M42 56V24M54 54V16M66 54V18M78 58V28M34 74l-12-14" stroke="#f4c28c" stroke-width="11" stroke-linecap="round"/>`,
  ),
  'default-icon.png': statusPictures.defaultUserIcon,
  'default-group.png': group('#cfe3d8', '#6f9f86'),
  'default-advanced.png': group('#f1dfc9', '#c48b4a'),
  'logo.png': svg(
    120,
    `<rect width="120" height="120" rx="24" fill="${BLUE}"/>
     <path d="M60 26c16 0 28 14 28 32 0 22-18 36-28 36S32 80 32 58c0-18 12-32 28-32z" fill="#b5793f"/>
     <path d="M40 52c8-8 32-8 40 0" fill="none" stroke="#f3d7b2" stroke-width="5" stroke-linecap="round"/>`,
  ),
  'notice-icon.png': svg(
    120,
    `<rect width="120" height="120" rx="60" fill="#f0a63a"/>
     <path d="M60 30c-14 0-22 10-22 24v16l-8 10h60l-8-10V54c0-14-8-24-22-24zM52 86c2 6 14 6 16 0" fill="#fff"/>`,
  ),
  'my-phone.png': svg(
    120,
    `<rect width="120" height="120" rx="60" fill="#5aa0e0"/><rect x="42" y="24" width="36" height="72" rx="6" fill="#fff"/>
     <rect x="47" y="32" width="26" height="50" fill="#5aa0e0"/><circle cx="60" cy="89" r="3" fill="#5aa0e0"/>`,
  ),
}

/**
 * Takes bare markup in a 120-unit square and paints it over a pale disc, which comes first because
 * later SVG shapes cover earlier ones. It must stay a function declaration: pngPictures calls it
 * above while the module loads, and a const arrow here would not be initialised yet.
 */
function hand(body: string): string {
  return svg(120, `<circle cx="60" cy="60" r="58" fill="#fff4e6"/>${body}`)
}

/**
 * Two heads with shoulders on a full square. The bodies span x 14–72 and 52–106, so they overlap
 * by 20 units and merge into one silhouette because both use `fg`. It is hoisted for pngPictures
 * in the same way as `hand`.
 */
function group(bg: string, fg: string): string {
  return svg(
    120,
    `<rect width="120" height="120" fill="${bg}"/><circle cx="44" cy="48" r="16" fill="${fg}"/><circle cx="78" cy="44" r="18" fill="${fg}"/>
     <path d="M14 104c2-20 14-32 30-32s26 10 28 24M52 104c2-22 12-36 26-36s26 14 28 36z" fill="${fg}"/>`,
  )
}

/** The status pictures that are SVG files under the resource root too. */
const svgPictures = Object.fromEntries(
  Object.entries(statusPictureFiles)
    .filter(([, file]) => file.endsWith('.svg'))
    .map(([name, file]) => [file, statusPictures[name as keyof typeof statusPictures]]),
)

/** How a sticker's character looks: each matches the word on its sign. */
type Mood = 'smile' | 'laugh' | 'calm' | 'sleep'

/**
 * Keyed by the exact word on the sign. A word without an entry gets the smile, through the
 * fallback in `sticker`, so a new album word needs a line here only when it wants another face.
 */
const moods: Record<string, Mood> = { 哈哈: 'laugh', 稍等: 'calm', 在忙: 'calm', 晚安: 'sleep' }

const INK = '#3b2414'

/**
 * Answers loose shapes, not a whole picture: the coordinates are those of the 120-unit sticker,
 * and the caller puts them inside its tilted group so the face leans with the head.
 */
function stickerFace(mood: Mood): string {
  // Only sleep has closed eyes, drawn as two arcs; the other moods share the round ones, and so
  // would a mood added later.
  const eyes =
    mood === 'sleep'
      ? `<path d="M40 50q6 5 12 0M68 50q6 5 12 0" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`
      : `<circle cx="46" cy="48" r="5" fill="${INK}"/><circle cx="74" cy="48" r="5" fill="${INK}"/>`
  // Typed by Mood, so a new mood does not type-check until it has a mouth. The two z letters of
  // sleep are placed up and to the right of the head, and lean with it.
  const mouths: Record<Mood, string> = {
    smile: `<path d="M47 60q13 12 26 0" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
    laugh: `<path d="M45 58q15 18 30 0z" fill="#7a3b1c" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>`,
    calm: `<path d="M50 63h20" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
    sleep: `<path d="M52 62q8 5 16 0" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
      <text x="92" y="30" font-size="14" font-family="sans-serif" font-weight="bold" fill="${INK}">z</text>
      <text x="100" y="20" font-size="10" font-family="sans-serif" font-weight="bold" fill="${INK}">z</text>`,
  }
  const cheeks = `<ellipse cx="36" cy="60" rx="6" ry="3.5" fill="#f78b8b" opacity="0.6"/><ellipse cx="84" cy="60" rx="6" ry="3.5" fill="#f78b8b" opacity="0.6"/>`
  // A calm face goes without the blush; the other three moods have it.
  return eyes + mouths[mood] + (mood === 'calm' ? '' : cheeks)
}

/**
 * A sticker: a round character in the album's colour with its word on a sign below it. The character may
 * lean; the sign stays level and well inside the picture, so the word is never cut off.
 */
function sticker(colour: string, accent: string, word: string, index: number): string {
  // Cycles through five leans by position: indexes 0 to 4 give -6, -3, 0, 3 and 6 degrees, and
  // index 5 starts again at -6. The same word at the same place is therefore drawn the same on
  // each run.
  const tilt = ((index % 5) - 2) * 3
  // The sign comes after the rotated group, so it stays level and covers the chin: the head
  // reaches down to y 88 and the sign starts at 84. A full-width character takes about 17 units,
  // so four fill 68 of the sign's 80 and a fifth would overflow.
  return svg(
    120,
    `<g transform="rotate(${tilt} 60 52)">
       <ellipse cx="60" cy="54" rx="38" ry="34" fill="${colour}"/>
       <path d="M42 24q18-20 36 0" fill="${accent}"/>
       ${stickerFace(moods[word] ?? 'smile')}
     </g>
     <rect x="20" y="84" width="80" height="30" rx="8" fill="#fff" stroke="${accent}" stroke-width="3"/>
     <text x="60" y="105" font-size="17" font-family="sans-serif" text-anchor="middle" fill="#333">${word}</text>`,
  )
}

/**
 * Creates missing folders and replaces a file of the same name. Nothing is deleted, so a picture
 * dropped from the tables or a shortened album leaves its old file behind.
 */
function write(path: string, content: string | Buffer): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/**
 * The SVG files and stickers are plain text and are written before the browser starts, so they are
 * already on disk if Chromium fails to launch.
 */
async function main(): Promise<void> {
  for (const [name, content] of Object.entries(svgPictures)) write(name, content)
  for (const album of stickerAlbums) {
    // Files count from 1 while the lean counts from 0: an album's first word becomes 1.svg at -6
    // degrees. The name holds the position, not the word, so reordering an album's words changes
    // what an existing address shows.
    album.words.forEach((word, i) => write(`sticker/${album.name}/${i + 1}.svg`, sticker(album.colour, album.accent, word, i)))
  }
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    // One page serves all the pictures, each replacing the last, so they must be drawn in turn and
    // not in parallel.
    for (const [name, content] of Object.entries(pngPictures)) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${content}</body></html>`)
      // Cropped to the svg element, with the browser's white page colour left out so unpainted
      // areas stay transparent. The locator has to match a single element, so a picture must not
      // nest another svg.
      const png = await page.locator('svg').screenshot({ omitBackground: true })
      write(name, png)
    }
  } finally {
    // Also reached when a picture fails, so no Chromium process is left running; the error still
    // goes on to the caller.
    await browser.close()
  }
}

// Kept last because drawing reads constants such as `moods` and `INK`, which are set only once the
// module has run past them.
await main()

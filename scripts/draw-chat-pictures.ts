/**
 * Draws the pictures of the chat screens into public/webdoc/h5 (the default resource root):
 * icons, default avatars, finger-guessing hands, the voice animation, the emoji album and two sticker
 * albums. Pictures whose addresses end in .png are rasterised in Chromium. Run: npx tsx scripts/draw-chat-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { launchChromium } from './lib/chromium'
import { emojiNames, stickerAlbums } from '../src/configs/emojiNames'

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from. Everything goes under the `im` subfolder.
 */
const root = join(import.meta.dirname, '..', 'public', 'webdoc', 'h5', 'im')

/**
 * `size` is the height, and the width equals it unless `w` is given: `icons.png` passes 96 and 192
 * and comes out twice as wide as it is high. The viewBox repeats the pixel size, so coordinates in
 * `body` are pixels of the finished picture. The namespace is required for the results that are
 * saved as standalone .svg files.
 */
const svg = (size: number, body: string, w = size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${size}" viewBox="0 0 ${w} ${size}">${body}</svg>\n`

/**
 * Both colours are read while the picture tables below are being built at load time, so they have
 * to stay above them.
 */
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
  'default-icon.png': svg(
    120,
    `<rect width="120" height="120" fill="#dfe6f0"/><circle cx="60" cy="46" r="22" fill="#9fb1cb"/>
     <path d="M18 112c4-26 22-40 42-40s38 14 42 40z" fill="#9fb1cb"/>`,
  ),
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
 * `pngPictures` calls this and `group` further up, which works only because function declarations
 * are hoisted; a `const` arrow function here would throw while the module loads. The disc is
 * painted first, so `body` lies on top of it, in coordinates of a 120-unit square.
 */
function hand(body: string): string {
  return svg(120, `<circle cx="60" cy="60" r="58" fill="#fff4e6"/>${body}`)
}

/**
 * Both figures share one fill, so where they overlap they merge into a single silhouette. The
 * background covers the full square, leaving no transparent corners.
 */
function group(bg: string, fg: string): string {
  return svg(
    120,
    `<rect width="120" height="120" fill="${bg}"/><circle cx="44" cy="48" r="16" fill="${fg}"/><circle cx="78" cy="44" r="18" fill="${fg}"/>
     <path d="M14 104c2-20 14-32 30-32s26 10 28 24M52 104c2-22 12-36 26-36s26 14 28 36z" fill="${fg}"/>`,
  )
}

/** The voice animation: three arcs lit in turn, facing right for own bubbles and left for incoming ones. */
function voiceAnimation(flip: boolean, colour: string): string {
  // Ordered from the smallest arc to the largest, because the position sets when each lights up.
  // All three are centred on y = 20 (18 to 22, 13 to 27, 8 to 32) and bulge to the right.
  const arcs = [
    'M10 18a3 3 0 0 1 0 4',
    'M14 13a10 10 0 0 1 0 14',
    'M18 8a17 17 0 0 1 0 24',
  ]
  // Starts are 0.0, 0.3 and 0.6 s within a 0.9 s cycle, so the brightness travels outwards and
  // wraps round evenly. A fourth arc would start at 0.9 s, in step with the first, unless the
  // duration grew too.
  const paths = arcs
    .map(
      (d, i) =>
        `<path d="${d}" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" opacity="0.25">` +
        `<animate attributeName="opacity" values="0.25;1;0.25" dur="0.9s" begin="${(i * 0.3).toFixed(1)}s" repeatCount="indefinite"/></path>`,
    )
    .join('')
  // The flip maps x to 40 - x: an arc starting at x = 10 starts at 30 and bulges left. The
  // translation brings the mirrored drawing back inside the picture, since scaling by -1 alone
  // would put it at negative x.
  return svg(40, `<g transform="${flip ? 'translate(40 0) scale(-1 1)' : ''}">${paths}</g>`, 40)
}

/**
 * These are saved as markup and never pass through the browser, which is what keeps the voice
 * animation moving; a screenshot would freeze it.
 */
const svgPictures: Record<string, string> = {
  'play-audio-in.svg': voiceAnimation(true, '#333'),
  'play-audio-out.svg': voiceAnimation(false, '#fff'),
  'file.svg': svg(
    48,
    `<path d="M10 3h19l10 10v32H10z" fill="#eaf0f8" stroke="${BLUE}" stroke-width="2.5" stroke-linejoin="round"/>
     <path d="M29 3v10h10M16 24h16M16 31h16M16 38h10" fill="none" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round"/>`,
  ),
  'fail.svg': svg(32, `<circle cx="16" cy="16" r="14" fill="#e64340"/><path d="M16 8v10" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><circle cx="16" cy="23.5" r="2.2" fill="#fff"/>`),
}

/** One emoji face, its features picked by its place in the album, so the 48 faces differ from each other. */
function emojiFace(index: number): string {
  const faces = ['#ffd45c', '#ffc94a', '#ffbe62', '#ffdd7a']
  // Left and right features sit around x = 22 and x = 42, symmetric about the middle of the
  // 64-unit face. The number of entries here also sets how often the mouth changes.
  const eyes = [
    '<circle cx="22" cy="26" r="3.5" fill="#5b3a1a"/><circle cx="42" cy="26" r="3.5" fill="#5b3a1a"/>',
    '<path d="M17 27q5-6 10 0M37 27q5-6 10 0" fill="none" stroke="#5b3a1a" stroke-width="3" stroke-linecap="round"/>',
    '<path d="M17 24q5 5 10 0M37 24q5 5 10 0" fill="none" stroke="#5b3a1a" stroke-width="3" stroke-linecap="round"/>',
    '<path d="M17 23l10 4M47 23l-10 4" stroke="#5b3a1a" stroke-width="3" stroke-linecap="round"/><circle cx="22" cy="30" r="3" fill="#5b3a1a"/><circle cx="42" cy="30" r="3" fill="#5b3a1a"/>',
    '<circle cx="22" cy="26" r="6" fill="#fff" stroke="#5b3a1a" stroke-width="2"/><circle cx="42" cy="26" r="6" fill="#fff" stroke="#5b3a1a" stroke-width="2"/><circle cx="22" cy="27" r="2.5" fill="#5b3a1a"/><circle cx="42" cy="27" r="2.5" fill="#5b3a1a"/>',
    '<path d="M17 26h10M37 26h10" stroke="#5b3a1a" stroke-width="3" stroke-linecap="round"/>',
  ]
  // The mouth moves on once per full round of eyes, so six eyes and eight mouths give 48 distinct
  // pairs. Removing an entry from either list makes pairs repeat within the album.
  const mouths = [
    '<path d="M20 40q12 12 24 0" fill="none" stroke="#5b3a1a" stroke-width="3" stroke-linecap="round"/>',
    '<path d="M18 38q14 18 28 0z" fill="#7a3b1c"/>',
    '<path d="M22 46q10-9 20 0" fill="none" stroke="#5b3a1a" stroke-width="3" stroke-linecap="round"/>',
    '<ellipse cx="32" cy="44" rx="5" ry="6" fill="#7a3b1c"/>',
    '<path d="M22 43h20" stroke="#5b3a1a" stroke-width="3" stroke-linecap="round"/>',
    '<path d="M22 42q5 4 10 0t10 0" fill="none" stroke="#5b3a1a" stroke-width="3" stroke-linecap="round"/>',
    '<path d="M24 40q8 8 16 0" fill="#e85a5a" stroke="#5b3a1a" stroke-width="2"/>',
    '<path d="M20 40q12 10 24 0" fill="none" stroke="#5b3a1a" stroke-width="3"/><path d="M30 44q2 8 6 0" fill="#e85a5a"/>',
  ]
  const extras = [
    '',
    '<ellipse cx="15" cy="36" rx="5" ry="3" fill="#f78b8b" opacity="0.7"/><ellipse cx="49" cy="36" rx="5" ry="3" fill="#f78b8b" opacity="0.7"/>',
    '<path d="M48 16q4 8 0 12q-4-4 0-12z" fill="#69b8f0"/>',
    '<path d="M12 18q8-8 16-4M52 18q-8-8-16-4" fill="none" stroke="#5b3a1a" stroke-width="2.5" stroke-linecap="round"/>',
  ]
  // Index 13, for example, takes face 13 % 4 = 1, eyes 13 % 6 = 1, mouth floor(13 / 6) = 2 and
  // extra floor(13 / 3) % 5 = 4.
  const face = faces[index % faces.length]
  // Later elements paint over earlier ones, so the filled head has to come first.
  const body =
    `<circle cx="32" cy="32" r="29" fill="${face}" stroke="#e0a526" stroke-width="2"/>` +
    eyes[index % eyes.length] +
    mouths[Math.floor(index / eyes.length) % mouths.length] +
    extras[Math.floor(index / 3) % extras.length]
  return svg(64, body)
}

/** A sticker: a round character in the album's colour, holding its word on a sign. */
function sticker(colour: string, accent: string, word: string, index: number): string {
  // Cycles through -12, -6, 0, 6 and 12 degrees: index 0 leans by -12, index 7 stands upright.
  const tilt = ((index % 5) - 2) * 6
  // Odd indexes curve the mouth down into a smile, even ones arch it up. `word` goes into the
  // markup as it is, so it must not contain `&` or `<`. The text size is fixed: four full-width
  // characters take about 68 of the sign's 76 units, five would run over its edge.
  return svg(
    120,
    `<g transform="rotate(${tilt} 60 60)">
       <ellipse cx="60" cy="62" rx="42" ry="40" fill="${colour}"/>
       <path d="M40 26q20-22 40 0" fill="${accent}"/>
       <circle cx="46" cy="56" r="5" fill="#3b2414"/><circle cx="74" cy="56" r="5" fill="#3b2414"/>
       <path d="M48 72q12 ${index % 2 ? 10 : -6} 24 0" fill="none" stroke="#3b2414" stroke-width="4" stroke-linecap="round"/>
       <rect x="22" y="86" width="76" height="28" rx="8" fill="#fff" stroke="${accent}" stroke-width="3"/>
       <text x="60" y="106" font-size="17" font-family="sans-serif" text-anchor="middle" fill="#333">${word}</text>
     </g>`,
  )
}

/**
 * `path` may contain subfolders, which are created as needed. An existing file is overwritten, but
 * files from earlier runs that are no longer drawn stay on disk.
 */
function write(path: string, content: string | Buffer): void {
  const file = join(root, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/**
 * The SVG files are written before Chromium starts, so they are complete even if the browser fails
 * to launch.
 */
async function main(): Promise<void> {
  for (const [name, content] of Object.entries(svgPictures)) write(name, content)
  // Only the position counts: the first name gives `e01.svg`, the twelfth `e12.svg`. Inserting or
  // reordering names therefore changes which face belongs to which name.
  emojiNames.forEach((_name, i) => write(`emoji/e${String(i + 1).padStart(2, '0')}.svg`, emojiFace(i)))
  // Numbering restarts in each album, from 1 and without padding, so equal positions in two albums
  // share tilt and mouth and differ in colours and word.
  for (const album of stickerAlbums) {
    album.words.forEach((word, i) => write(`sticker/${album.name}/${i + 1}.svg`, sticker(album.colour, album.accent, word, i)))
  }
  const browser = await launchChromium()
  // Closes the browser when a picture fails as well, so no Chromium process is left behind by the
  // error.
  try {
    const page = await browser.newPage()
    for (const [name, content] of Object.entries(pngPictures)) {
      // Each call replaces the whole document, so one page serves all pictures and the `svg`
      // locator finds exactly one element.
      await page.setContent(`<html><body style="margin:0;background:transparent">${content}</body></html>`)
      // The shot is cropped to the element's box, so the `svg` width and height decide the PNG's
      // dimensions. `omitBackground` drops the browser's white backdrop; together with the
      // transparent body it preserves the alpha around the icons.
      const png = await page.locator('svg').screenshot({ omitBackground: true })
      write(name, png)
    }
  } finally {
    await browser.close()
  }
}

// Must stay last: `main` reads the `const` tables above, which have to be initialised first. A
// rejection here ends the process with a failing exit code.
await main()

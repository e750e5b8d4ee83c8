/**
 * The emoji album's pictures: each name is drawn by the icon of an emoji set that shows what the name says,
 * written as one SVG file per key into the resource root, with the set's licence beside them. The set is a
 * development package: only the generated files reach the app.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { emojiFile, emojiNames, type EmojiName } from '../../src/configs/emojiNames.ts'

const SET_PACKAGE = '@iconify-json/fluent-emoji-flat'

/** The set's icon for each name of the album, chosen by what the name means. */
export const emojiIcons: Record<EmojiName, string> = {
  微笑: 'slightly-smiling-face',
  开心: 'grinning-face-with-smiling-eyes',
  大笑: 'grinning-squinting-face',
  得意: 'smirking-face',
  惊讶: 'astonished-face',
  发呆: 'neutral-face',
  害羞: 'smiling-face-with-smiling-eyes',
  调皮: 'squinting-face-with-tongue',
  眨眼: 'winking-face',
  偷笑: 'face-with-hand-over-mouth',
  憨笑: 'grinning-face-with-big-eyes',
  可爱: 'smiling-face-with-hearts',
  愉快: 'smiling-face',
  期待: 'star-struck',
  委屈: 'pleading-face',
  难过: 'frowning-face',
  流汗: 'downcast-face-with-sweat',
  生气: 'angry-face',
  发怒: 'pouting-face',
  疑问: 'face-with-raised-eyebrow',
  晕: 'face-with-spiral-eyes',
  困: 'sleepy-face',
  睡觉: 'sleeping-face',
  无语: 'expressionless-face',
  酷: 'smiling-face-with-sunglasses',
  感动: 'face-holding-back-tears',
  大哭: 'loudly-crying-face',
  尴尬: 'grimacing-face',
  思考: 'thinking-face',
  鼓掌: 'clapping-hands',
  加油: 'flexed-biceps',
  惊喜: 'partying-face',
  嘿嘿: 'grinning-face',
  吃瓜: 'watermelon',
  点赞: 'thumbs-up',
  抱抱: 'hugging-face',
  握手: 'handshake',
  胜利: 'victory-hand',
  好的: 'ok-hand',
  谢谢: 'folded-hands',
  再见: 'waving-hand',
  晚安: 'crescent-moon',
  早安: 'sun-with-face',
  哈欠: 'yawning-face',
  捂脸: 'person-facepalming',
  机智: 'nerd-face',
  奸笑: 'smiling-face-with-horns',
  坏笑: 'winking-face-with-tongue',
}

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>
  info?: { name?: string; author?: { name?: string; url?: string }; license?: { title?: string; spdx?: string; url?: string } }
}

/** The icon set as its package ships it. */
export function loadIconSet(): IconSet {
  const require = createRequire(import.meta.url)
  const read = (file: string) => JSON.parse(readFileSync(require.resolve(`${SET_PACKAGE}/${file}`), 'utf8'))
  return { ...read('icons.json'), info: read('info.json') }
}

/** One icon of the set as a standalone SVG file; a name the set lacks is an error, never a blank picture. */
export function iconSvg(set: IconSet, name: string): string {
  if (!Object.hasOwn(set.icons, name)) throw new Error(`${SET_PACKAGE} has no icon "${name}"`)
  const icon = set.icons[name]
  const width = icon.width ?? set.width ?? 16
  const height = icon.height ?? set.height ?? 16
  const viewBox = `${icon.left ?? 0} ${icon.top ?? 0} ${width} ${height}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width * 2}" height="${height * 2}" viewBox="${viewBox}">${icon.body}</svg>\n`
}

/** The licence file shipped beside the pictures. */
export function licenceText(set: IconSet): string {
  const { name = SET_PACKAGE, author, license } = set.info ?? {}
  if (license?.spdx !== 'MIT') throw new Error(`${SET_PACKAGE}: expected the MIT licence, found ${license?.spdx}`)
  const holder = author?.name ?? name
  return `The pictures in this folder are icons of the ${name} emoji set by ${holder}
(${author?.url ?? ''}), taken from the package ${SET_PACKAGE}, under the MIT licence
(${license.url ?? ''}):

MIT License

Copyright (c) ${holder}

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`
}

/** The emoji folder of the default resource root, where the app's own pictures are. */
export const emojiFolder = fileURLToPath(new URL('../../public/webdoc/h5/im/emoji', import.meta.url))

/** Writes the album's pictures and the licence into `folder`. */
export function writeEmojiPictures(folder = emojiFolder, set = loadIconSet()): void {
  mkdirSync(folder, { recursive: true })
  emojiNames.forEach((name, i) => writeFileSync(join(folder, emojiFile(i)), iconSvg(set, emojiIcons[name])))
  writeFileSync(join(folder, 'LICENSE.txt'), licenceText(set))
}

/** Generates the emoji pictures before a build or the dev server copies or serves the public folder. */
export function emojiPictures(): Plugin {
  return {
    name: 'emoji-pictures',
    // unit tests read no pictures
    apply: (_config, env) => env.mode !== 'test',
    buildStart() {
      writeEmojiPictures()
    },
  }
}

// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { emojiList } from '../../src/configs/emoji'
import { emojiIcons, iconSvg, loadIconSet, writeEmojiPictures } from './emojiPictures'

/**
 * Loaded once and shared by the writer and the expectations, so each written file is compared with
 * a drawing made from the same icon data.
 */
const set = loadIconSet()
const folder = mkdtempSync(join(tmpdir(), 'emoji-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))
// Runs while the module loads, before any test, so every test reads a finished folder. Passing the
// temporary folder keeps the default one under public untouched.
writeEmojiPictures(folder, set)

describe('emoji pictures', () => {
  it('writes one picture of the set per key of the album, at the address the table gives it, each a different icon', () => {
    const entries = Object.entries(emojiList.emoji)
    expect(entries).toHaveLength(48)
    for (const [key, { img }] of entries) {
      // Drops the key's first and last character, leaving the bare name that indexes emojiIcons.
      const name = key.slice(1, -1) as keyof typeof emojiIcons
      const file = img.slice(img.lastIndexOf('/') + 1)
      expect(img).toMatch(/\/im\/emoji\/e\d\d\.svg$/)
      expect(readFileSync(join(folder, file), 'utf8')).toBe(iconSvg(set, emojiIcons[name]))
    }
    // The Record type demands an icon for each name but lets two names share one; a shared icon
    // would shrink this set below 48.
    expect(new Set(Object.values(emojiIcons)).size).toBe(48)
    // 48 pictures plus LICENSE.txt.
    expect(readdirSync(folder)).toHaveLength(49)
  })

  it.each([
    ['愉快', 'smiling-face'],
    ['握手', 'handshake'],
    ['鼓掌', 'clapping-hands'],
    ['点赞', 'thumbs-up'],
  ] as const)('draws [%s] as %s', (name, icon) => {
    expect(emojiIcons[name]).toBe(icon)
  })

  it('ships the set’s licence beside the pictures', () => {
    const licence = readFileSync(join(folder, 'LICENSE.txt'), 'utf8')
    expect(licence).toContain('MIT License')
    expect(licence).toContain('Copyright (c) Microsoft Corporation')
    expect(licence).toContain('@iconify-json/fluent-emoji-flat')
  })

  it('refuses an icon the set lacks instead of writing an empty picture', () => {
    expect(() => iconSvg(set, 'no-such-face')).toThrow('no icon "no-such-face"')
  })
})

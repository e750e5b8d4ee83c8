/** The emoji and sticker table: albums by name, each mapping its keys (in order) to the picture. */
import { config } from './config'
import { emojiFile, emojiNames, stickerAlbums } from './emojiNames'

export interface EmojiEntry {
  img: string
}

export type EmojiAlbums = Record<string, Record<string, EmojiEntry>>

const base = `${config.resourceUrl}/im`

function buildEmojiList(): EmojiAlbums {
  const album: Record<string, EmojiEntry> = {}
  emojiNames.forEach((name, i) => {
    album[`[${name}]`] = { img: `${base}/emoji/${emojiFile(i)}` }
  })
  return { emoji: album }
}

function buildPinupList(): EmojiAlbums {
  const albums: EmojiAlbums = {}
  for (const { name, words } of stickerAlbums) {
    const album: Record<string, EmojiEntry> = {}
    words.forEach((_word, i) => {
      album[`${name}${String(i + 1).padStart(2, '0')}`] = { img: `${base}/sticker/${name}/${i + 1}.svg` }
    })
    albums[name] = album
  }
  return albums
}

/** Emoji albums; the album "emoji" holds the bracketed keys that stand in message texts. */
export const emojiList: EmojiAlbums = buildEmojiList()
/** Sticker albums: the album name is a sticker's `catalog`, the key its `chartlet`. */
export const pinupList: EmojiAlbums = buildPinupList()

const emojiTable = { emojiList, pinupList }
export default emojiTable

/** The entry of `albums[album][key]`, or undefined; only the table's own keys count (never `__proto__`). */
export function lookupEmoji(albums: EmojiAlbums, album: unknown, key: unknown): EmojiEntry | undefined {
  if (typeof album !== 'string' || typeof key !== 'string') return undefined
  if (!Object.hasOwn(albums, album)) return undefined
  const entries = albums[album]
  return Object.hasOwn(entries, key) ? entries[key] : undefined
}

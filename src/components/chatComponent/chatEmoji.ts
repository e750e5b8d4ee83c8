import type { EmojiAlbums } from '@/configs/emoji'

export type AlbumKind = 'emoji' | 'pinup'

export interface AlbumPicture {
  type: AlbumKind
  name: string
  key: string
  img: string
}

export interface Album {
  type: AlbumKind
  name: string
  list: AlbumPicture[]
  /** the first picture, shown on the album's tab */
  album: string
}

/** The albums of one member of the table, in its order; an album without pictures is left out. */
export function genEmojiList(type: AlbumKind, albums: EmojiAlbums): Album[] {
  const result: Album[] = []
  for (const name of Object.keys(albums)) {
    const list = Object.keys(albums[name]).map((key) => ({ type, name, key, img: albums[name][key].img }))
    if (list.length) result.push({ type, name, list, album: list[0].img })
  }
  return result
}

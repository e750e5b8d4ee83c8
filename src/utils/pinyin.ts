import { pinyin } from 'pinyin-pro'

/**
 * The toneless pinyin reading of every character of `text`, joined by `separator`; characters
 * without a reading (letters, digits, punctuation) stay as they are, one piece each.
 */
export function getPinyin(text: string, separator = ' '): string {
  if (text.trim() === '') return ''
  return pinyin(text, { toneType: 'none', type: 'array' }).join(separator)
}

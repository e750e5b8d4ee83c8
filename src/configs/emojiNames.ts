/** Names of the emoji album's keys and the words of the sticker albums; the pictures are drawn from them. */
export const emojiNames = [
  '微笑', '开心', '大笑', '得意', '惊讶', '发呆', '害羞', '调皮',
  '眨眼', '偷笑', '憨笑', '可爱', '愉快', '期待', '委屈', '难过',
  '流汗', '生气', '发怒', '疑问', '晕', '困', '睡觉', '无语',
  '酷', '感动', '大哭', '尴尬', '思考', '鼓掌', '加油', '惊喜',
  '嘿嘿', '吃瓜', '点赞', '抱抱', '握手', '胜利', '好的', '谢谢',
  '再见', '晚安', '早安', '哈欠', '捂脸', '机智', '奸笑', '坏笑',
] as const

export type EmojiName = (typeof emojiNames)[number]

/** File name of the album's picture at `index`, under the resource root's emoji folder. */
export const emojiFile = (index: number): string => `e${String(index + 1).padStart(2, '0')}.svg`

export interface StickerAlbumSeed {
  /** the album's name: a sticker's `catalog` */
  name: string
  colour: string
  accent: string
  words: readonly string[]
}

export const stickerAlbums: readonly StickerAlbumSeed[] = [
  { name: 'chestnut', colour: '#c98a4b', accent: '#7b4a22', words: ['你好', '谢谢', '收到', '加油', '好的', '晚安', '哈哈', '拜拜'] },
  { name: 'card', colour: '#8fb3e0', accent: '#4e72a7', words: ['幸会', '合作', '名片', '联系', '点赞', '约吗', '稍等', '在忙'] },
]

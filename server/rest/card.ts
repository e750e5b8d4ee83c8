/*
 * Lets signed-in users load and save their own card, and praise or collect a card. Each endpoint
 * declares its fields, which are parsed before the handler runs, so handlers check only what needs
 * the database: that a theme, an industry or a card exists. The user comes from the token, never
 * from the request. Refusals are thrown as ApiError and become the answer, so a check must precede
 * the write it guards.
 */
import { categoryExists, ownCard, saveCard, themeExists } from '../db/cards'
import type { Db } from '../db'
import { findUserById } from '../db/users'
import { CARD_COLLECT, CARD_PRAISE, findCard, react } from '../db/recommendations'
import { endpoint } from './endpoint'
import { ApiError, ErrorCode } from './errors'
import { number, ownPicture, text, type Field } from './fields'

/** Most labels a card carries. */
export const MAX_CARD_LABELS = 3
const MAX_LABEL_LENGTH = 20

/**
 * The written `never` lets TypeScript treat code after a call as unreachable, which is how `value`
 * narrows to a string in the parsers below.
 */
function badField(message: string): never {
  throw new ApiError(message, ErrorCode.badField)
}

/**
 * A required switch of 1 or 2; 0 is out of range, and a missing value is refused too.
 */
const flag = (label: string) => number(label, { min: 1, max: 2, integer: true })

/** `is_show`: public-field numbers 1 to 8 joined with ","; stored ascending, each once. */
const publicFields: Field<string> = {
  parse(raw) {
    const value = raw === undefined ? '' : raw
    if (typeof value !== 'string' || !/^([1-8](,[1-8])*)?$/.test(value)) badField('公开信息格式不正确')
    if (value === '') return ''
    // For example '8,2,2' becomes the set 8, 2 and is stored as '2,8'.
    return [...new Set(value.split(',').map(Number))].sort((a, b) => a - b).join(',')
  },
}

/** `label`: up to three label names joined with ",". */
const labels: Field<string> = {
  parse(raw) {
    const value = raw === undefined ? '' : raw
    if (typeof value !== 'string') badField('标签格式不正确')
    if (value === '') return ''
    const names = value.split(',')
    if (names.length > MAX_CARD_LABELS) badField(`最多只能选择${MAX_CARD_LABELS}个标签`)
    // Spreading counts code points, so an emoji outside the basic plane counts as one, not two.
    if (names.some((n) => [...n].length > MAX_LABEL_LENGTH)) badField(`标签不能超过${MAX_LABEL_LENGTH}个字符`)
    return value
  },
}

/** The editable fields of a card; whatever else the client sends (ids, badge, counters) is not read. */
const cardFields = {
  name: text('姓名', { required: true, max: 30 }),
  company: text('公司', { max: 60 }),
  position: text('职位', { max: 30 }),
  mobile: text('手机', { max: 20 }),
  email: text('邮箱', { max: 60 }),
  address: text('地址', { max: 120 }),
  wx_name: text('微信', { max: 40 }),
  out_mobile: text('座机', { max: 30 }),
  describe: text('自我介绍', { max: 500 }),
  status: number('名片状态', { min: 1, max: 7, integer: true }),
  logo: ownPicture('logo'),
  image: ownPicture('背景图'),
  is_logo: flag('是否展示logo'),
  is_image: flag('是否展示背景图'),
  is_card: flag('是否展示名片'),
  is_card_status: flag('是否展示名片状态'),
  is_show: publicFields,
  bg_color: number('名片背景', { min: 0, max: Number.MAX_SAFE_INTEGER, integer: true }),
  label: labels,
  category_id: number('行业', { min: 0, max: Number.MAX_SAFE_INTEGER, integer: true }),
  city_id: number('城市', { min: 0, max: 99_999_999, integer: true }),
}

export const cardEndpoints = [
  endpoint({
    path: '/user/user/myInfo',
    login: true,
    fields: {},
    handler(_fields, { db, user }) {
      return ownCard(db, user.id)
    },
  }),

  endpoint({
    path: '/card/card/add',
    login: true,
    fields: cardFields,
    handler(values, { db, user, clock, messaging }) {
      // 0 means no theme, or below no industry, and skips the lookup. Both checks run before
      // saveCard, so a refusal leaves the stored card as it was.
      if (values.bg_color !== 0 && !themeExists(db, values.bg_color)) throw new ApiError('名片背景不存在', ErrorCode.badField)
      if (values.category_id !== 0 && !categoryExists(db, values.category_id)) throw new ApiError('行业不存在', ErrorCode.badField)
      saveCard(db, user.id, values, clock())
      // Told only after the save, so that a reader of the card finds the new values; without a
      // messaging service this step is skipped.
      const accid = findUserById(db, user.id)?.accid
      if (accid) messaging?.cardChanged?.(accid)
      return null
    },
  }),
]

// ---- praise and collect of another person's card (home page hot cards) ----

const cardId = number('名片', { min: 1, max: Number.MAX_SAFE_INTEGER, integer: true })
/**
 * 1 sets the reaction and 2 takes it back: the handlers pass `=== 1` to react.
 */
const state = (label: string) => number(label, { min: 1, max: 2, integer: true })

/** A card the user may react to: an existing one that its owner shows, or the user's own. */
function reactableCard(db: Db, id: number, userId: number): void {
  const card = findCard(db, id)
  // A hidden card gets the same answer as a missing one, so the reply does not reveal that it
  // exists; its owner may still react to it.
  if (!card || (card.is_card !== 1 && card.user_id !== userId)) throw new ApiError('名片不存在')
}

export const cardReactionEndpoints = [
  endpoint({
    path: '/card/card/praise',
    login: true,
    fields: { id: cardId, is_praise: state('点赞状态') },
    handler({ id, is_praise }, { db, user, clock }) {
      reactableCard(db, id, user.id)
      react(db, CARD_PRAISE, id, user.id, is_praise === 1, clock())
      return null
    },
  }),

  endpoint({
    path: '/card/card/collect',
    login: true,
    fields: { id: cardId, is_collect: state('收藏状态') },
    handler({ id, is_collect }, { db, user, clock }) {
      reactableCard(db, id, user.id)
      react(db, CARD_COLLECT, id, user.id, is_collect === 1, clock())
      return null
    },
  }),
]

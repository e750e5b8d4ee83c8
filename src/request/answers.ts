/**
 * The shapes of the app server's answers, one per path: an answer that does not fit is refused where it
 * enters the app, so no screen iterates an object or reads a field of nothing. The shapes are tolerant
 * where the server may leave a field out, send null, or send a number as text; they are strict about
 * what the screens iterate, dereference or call text methods on.
 */
import * as v from 'valibot'
import type { ApiPath } from './contract'

const numLike = v.union([v.number(), v.string()])
/** a field that may be absent or null, and is of its type when present */
const text = v.nullish(v.string())
const num = v.nullish(numLike)
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
/** a record with these fields, never a list (which the object schema alone would take) */
const record = <T extends v.ObjectEntries>(entries: T) => v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject(entries))
/** a list that may be absent, and is a list when present (never null: some screens default it by destructuring) */
const listOf = <T extends v.GenericSchema>(item: T) => v.optional(v.array(item))

/** Every envelope: the fields that the client and the screens read before any payload. */
export const envelopeShape = record({
  error_code: num,
  error_msg: text,
  code: num,
})

const cardFields = {
  id: num,
  user_id: num,
  type: num,
  name: text,
  company: text,
  position: text,
  mobile: text,
  email: text,
  web: text,
  address: text,
  wx_name: text,
  out_mobile: text,
  fax: text,
  status: num,
  describe: text,
  logo: text,
  image: text,
  video: text,
  bg_color: num,
  label: text,
  category_id: num,
  city_id: num,
  is_show: text,
  is_logo: num,
  is_image: num,
  is_card: num,
  is_card_status: num,
  is_company_address: num,
  company_address: text,
  is_v: num,
  total: num,
  praise: num,
  collect: num,
  is_friend: num,
  is_praise: num,
  is_collect: num,
}
const card = record(cardFields)

const personCard = record({ ...cardFields, is_star: num, is_black: num })

const postFields = {
  id: num,
  name: text,
  image: text,
  ctime: num,
  is_check: num,
  content: text,
  images: text,
  video: text,
  media: text,
  total: num,
  comment: num,
  praise: num,
  is_praise: num,
}
const post = record(postFields)

// a hot list holds posts or hot cards, whose fields are those of a post and a card
const hotEntry = record({ ...postFields, ...cardFields })

const comment = record({ name: text, image: text, type: num, reply_username: text, ctime: text, content: text })
const notice = record({ username: text, mobile: text })
const theme = record({ id: num, image: text })
const category = record({ id: num, name: text })
const label = record({ id: num, name: text, pid: num })
const contact = record({ user_id: num, accid: text, image: text, name: text, position: text })
const friendGroup = record({ initials: text, list: listOf(contact) })
const contactCategory = record({ name: text, count: num, userLists: listOf(contact) })
const friendRequest = record({ user_id: num, image: text, name: text, position: text, company: text, content: text })
const nearby = record({ id: num, image: text, name: text, position: text, company: text, distance: num })

const holderOf = <T extends v.GenericSchema>(item: T) => record({ lists: listOf(item) })
/** the payload of a write that no screen reads: its success stands whatever it carries */
const anything = v.unknown()

/** The shape of `response_data` in a successful answer, by path. */
export const answerShapes = {
  '/user/user/send': anything,
  '/user/user/logon': record({ access_token: v.string(), accid: v.string(), im_token: v.string() }),
  '/user/user/imToken': record({ accid: v.string(), im_token: v.string() }),
  '/user/user/password': anything,
  '/user/user/editPassword': anything,
  '/user/user/logout': anything,
  '/single/single/about': record({ content: text }),
  '/single/single/phone': v.string(),
  '/single/single/categoryLists': holderOf(category),
  '/single/single/systemLists': holderOf(notice),
  '/recommend/recommend/hotLists': holderOf(hotEntry),
  '/card/card/praise': anything,
  '/card/card/collect': anything,
  '/recommend/recommend/lists': holderOf(post),
  '/recommend/recommend/check': anything,
  '/recommend/recommend/praise': anything,
  '/recommend/recommend/delete': anything,
  '/recommend/recommend/Details': post,
  '/recommend/recommend/comment': holderOf(comment),
  '/recommend/recommend/addComment': anything,
  // a stored post must not look failed over a payload nobody reads: a retry would post it twice
  '/recommend/recommend/add': anything,
  // a user who has not made a card yet has none
  '/user/user/myInfo': v.nullable(card),
  '/card/card/add': anything,
  '/single/single/upload': v.array(v.string()),
  '/single/single/colorLists': holderOf(theme),
  '/single/single/categorySearch': record({ lists: listOf(category), twoLists: listOf(v.array(label)) }),
  '/friend/friend/add': anything,
  '/user/user/message': personCard,
  '/user/user/nearby': holderOf(nearby),
  '/friend/friend/addStar': anything,
  '/friend/friend/addBlack': anything,
  '/friend/friend/delete': anything,
  '/friend/friend/addCollect': anything,
  '/friend/friend/Lists': record({ lists: listOf(friendGroup), friendCount: num, starLists: listOf(friendGroup) }),
  '/friend/friend/collectLists': holderOf(contact),
  '/friend/friend/myCategory': holderOf(contactCategory),
  '/friend/friend/checkLists': record({ lists: listOf(friendRequest), threeLists: listOf(friendRequest), monthLists: listOf(friendRequest) }),
  '/friend/friend/check': anything,
} satisfies { readonly [P in ApiPath]: v.GenericSchema }

/** Whether `data` is a payload of the shape that `path` answers on success. */
export function fitsAnswer(path: ApiPath, data: unknown): boolean {
  return v.is(answerShapes[path], data)
}

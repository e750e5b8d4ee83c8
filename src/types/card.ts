/** Records of business cards, their themes, industries and labels, as the app server sends them. */

/** Ids, flags and counters arrive as JSON numbers or as numeric text; they are compared by value. */
export type NumLike = number | string

/** A two-state flag: 1 yes, 2 no. */
export type Flag = NumLike

/** One user's business card, as `/user/user/myInfo` and `/user/user/message` answer it and `/card/card/add` takes it. */
export interface BusinessCard {
  /** the card's own id */
  id: NumLike
  /** the owner's user id */
  user_id: NumLike
  /** 1 own card, 2 collected card */
  type: NumLike
  name: string
  company: string
  position: string
  mobile: string
  email: string
  /** website address; shown, not edited */
  web: string
  address: string
  wx_name: string
  /** landline number */
  out_mobile: string
  /** shown by the person detail page only */
  fax: string
  /** `CardStatus` code; answers carry the text "1" to "7" */
  status: NumLike
  /** self-introduction */
  describe: string
  /** address of the logo picture, empty for none */
  logo: string
  /** address of the card's own picture (cover), empty for none */
  image: string
  video: string
  /** `id` of the card's `ColorTheme`; empty, 0 or "0" when none is named */
  bg_color: NumLike
  /** label names joined with "," */
  label: string
  /** the industry (`CardCategory` id) the labels belong to */
  category_id: NumLike
  city_id: NumLike
  /** numbers of the public fields (`PublicField`), ascending, joined with "," */
  is_show: string
  is_logo: Flag
  is_image: Flag
  is_card: Flag
  is_card_status: Flag
  is_company_address: Flag
  company_address: string
  /** 1 marks a card with the V badge */
  is_v: Flag
  /** number of views */
  total: NumLike
  /** number of likes */
  praise: NumLike
  /** number of times collected */
  collect: NumLike
  /** in answers about another user's card: 1 the viewer is a friend, 2 not */
  is_friend?: Flag
  /** in hot-card rows: the viewer likes the card */
  is_praise?: Flag
  /** in hot-card rows: the viewer has collected the card */
  is_collect?: Flag
}

/** The fields of a card that its owner edits and `/card/card/add` stores. */
export const EDITABLE_CARD_FIELDS = [
  'name',
  'company',
  'position',
  'mobile',
  'email',
  'address',
  'wx_name',
  'out_mobile',
  'describe',
  'status',
  'logo',
  'image',
  'is_logo',
  'is_image',
  'is_card',
  'is_card_status',
  'is_show',
  'bg_color',
  'label',
  'category_id',
  'city_id',
] as const satisfies ReadonlyArray<keyof BusinessCard>

export type EditableCardField = (typeof EDITABLE_CARD_FIELDS)[number]

/** What the editor sends to `/card/card/add`: the whole card; the server keeps the editable fields only. */
export type CardForm = Pick<BusinessCard, EditableCardField> & Partial<Omit<BusinessCard, EditableCardField>>

/** Names of the status codes 1 to 7, in code order. */
export const CARD_STATUS_NAMES = ['开业', '营业', '接活', '待业', '求职', '在岗', '招聘'] as const

/** The name shown for any other status value. */
export const NO_STATUS_NAME = '暂无'

export type CardStatusName = (typeof CARD_STATUS_NAMES)[number] | typeof NO_STATUS_NAME

/**
 * A card as the card pages show it: `label` split into its names (left as it came when empty) and
 * `status` turned into its name.
 */
export type CardDisplay = Omit<BusinessCard, 'label' | 'status'> & {
  label: string[] | BusinessCard['label']
  status: CardStatusName
}

/** A field that the owner may make public: its number in `is_show`, its chip text and its card field. */
export interface PublicField {
  number: number
  chip: string
  field: 'company' | 'position' | 'mobile' | 'email' | 'web' | 'address' | 'wx_name' | 'out_mobile'
}

/** The public fields in chip order. */
export const PUBLIC_FIELDS: readonly PublicField[] = [
  { number: 1, chip: '公司', field: 'company' },
  { number: 2, chip: '职位', field: 'position' },
  { number: 3, chip: '手机', field: 'mobile' },
  { number: 4, chip: '邮箱', field: 'email' },
  { number: 5, chip: '网址', field: 'web' },
  { number: 6, chip: '地址', field: 'address' },
  { number: 7, chip: '微信', field: 'wx_name' },
  { number: 8, chip: '座机', field: 'out_mobile' },
]

/** A card background theme; a card names it by `id` in `bg_color`. */
export interface ColorTheme {
  id: NumLike
  /** address of the background picture */
  image: string
}

/** An industry category. */
export interface CardCategory {
  id: NumLike
  name: string
}

/** A label within an industry. */
export interface CardLabel {
  id: NumLike
  name: string
  /** the `CardCategory` the label belongs to */
  pid: NumLike
}

/** Local-storage key of the theme chosen in the theme picker. */
export const SELECT_BG_COLOR_KEY = 'selectBgColorData'
/** Local-storage key of the labels saved in the label picker. */
export const LABEL_LIST_KEY = 'labelListData'

/** The theme picker's hand-over: keys in this order. */
export interface SelectBgColorData {
  /** the chosen theme's picture */
  bgcolor: string
  /** the chosen theme's id, as the theme list gave it */
  bgid: NumLike
}

/** One entry of the label picker's hand-over: keys in this order. */
export interface LabelListEntry {
  name: string
  pid: NumLike
}

/*
 * Supplies the starting content of the card tables: a fixed catalogue of themes, industries and
 * labels, and a set of demonstration cards. The constants hold the data and two functions write
 * it, the catalogue with plain inserts and the cards through `saveCard`. A card refers to its
 * theme and industry by number and to its labels by name, and no foreign key checks these, so the
 * constants must be kept in agreement by hand. The users must exist before their cards, since
 * `cards.user_id` refers to them.
 */
import { seedFileUrl } from '../files/paths'
import { saveCard, type CardValues } from './cards'
import type { Db } from './statements'

/**
 * Theme ids run from 1 to this number, and the seed cards' `bg_color` values must stay within it.
 * Raising it to 7 would add a theme whose picture is `theme-7.svg`.
 */
export const SEED_THEME_COUNT = 6

/** Industries in display order; the editor files a card without labels under the first. */
export const SEED_CATEGORIES = [
  { id: 1, name: '互联网' },
  { id: 2, name: '金融' },
  { id: 3, name: '教育' },
  { id: 4, name: '医疗' },
  { id: 5, name: '房地产' },
  { id: 6, name: '餐饮' },
  { id: 7, name: '设计' },
  { id: 8, name: '法律' },
] as const

/**
 * Label groups, each a list of [label name, industry id]. Most groups hold one industry; the creative
 * group mixes design and internet labels, the way the label picker shows a group under each of its industries.
 */
export const SEED_LABEL_GROUPS: ReadonlyArray<ReadonlyArray<readonly [string, number]>> = [
  [['产品经理', 1], ['前端开发', 1], ['后端开发', 1], ['测试', 1], ['运维', 1], ['数据分析', 1]],
  [['投资', 2], ['理财', 2], ['保险', 2], ['会计', 2], ['风控', 2]],
  [['英语培训', 3], ['少儿编程', 3], ['职业教育', 3], ['留学咨询', 3]],
  [['口腔', 4], ['中医', 4], ['康复', 4], ['体检', 4]],
  [['中介', 5], ['物业', 5], ['装修', 5], ['评估', 5]],
  [['火锅', 6], ['烘焙', 6], ['咖啡', 6], ['外卖', 6]],
  [['平面设计', 7], ['品牌策划', 7], ['插画', 7], ['交互设计', 1], ['用户研究', 1]],
  [['律师', 8], ['知识产权', 8], ['合同审查', 8], ['法律顾问', 8]],
]

/**
 * `web`, `fax`, the badge and the counters stand outside `card` because they are not among the
 * editable fields that `saveCard` writes; `seedCards` stores them in a second step.
 */
interface SeedCard {
  userId: number
  /**
   * Only the name is required; any other field left out takes its value from `cardDefaults`.
   */
  card: Partial<CardValues> & Pick<CardValues, 'name'>
  web?: string
  fax?: string
  /**
   * Leaving this out is the same as false: the column then gets 2, not 0.
   */
  isV?: boolean
  counters: { total: number; praise: number; collect: number }
}

/** The seed users' own cards (user ids of `SEED_USERS`). */
export const SEED_CARDS: readonly SeedCard[] = [
  {
    userId: 1,
    card: {
      name: '栗枫演示', company: '栗枫科技有限公司', position: '产品经理', mobile: '13800000000', email: 'demo@lifeng.cn',
      address: '北京市东城区东长安街1号', wx_name: 'lifeng_demo', out_mobile: '010-65280000', status: 2,
      describe: '你好，我是栗枫名片的演示用户。欢迎交换名片，一起聊聊产品与设计。',
      logo: seedFileUrl('logo-1.svg'), image: seedFileUrl('cover-1.svg'), bg_color: 1, label: '产品经理,数据分析',
      category_id: 1, is_show: '1,2,3,4,5,6,7,8',
    },
    web: 'https://www.lifeng.cn',
    fax: '010-65280001',
    isV: true,
    counters: { total: 128, praise: 36, collect: 12 },
  },
  {
    userId: 2,
    card: {
      name: '林晓枫', company: '晨光设计工作室', position: '设计总监', mobile: '13800000001', email: 'lin@chenguang.cn',
      address: '北京市朝阳区建国路88号', wx_name: 'linxf', out_mobile: '010-85860000', status: 7,
      describe: '十年品牌设计经验，工作室正在招聘插画师。', logo: seedFileUrl('logo-2.svg'), image: seedFileUrl('cover-2.svg'),
      bg_color: 2, label: '平面设计,品牌策划,插画', category_id: 7, is_show: '1,2,4,6,7',
    },
    isV: true,
    counters: { total: 342, praise: 88, collect: 40 },
  },
  {
    userId: 3,
    card: {
      name: '陈思远', company: '远航资本', position: '投资经理', mobile: '13800000002', email: 'chen@yuanhang.com',
      address: '北京市西城区金融大街7号', wx_name: 'chensy', out_mobile: '010-66220000', status: 2,
      describe: '关注早期科技项目，欢迎创业者交流。', logo: seedFileUrl('logo-3.svg'), bg_color: 3, label: '投资,风控',
      category_id: 2, is_show: '1,2,3',
    },
    counters: { total: 210, praise: 45, collect: 23 },
  },
  {
    userId: 4,
    card: {
      name: '王雨桐', company: '启明教育', position: '课程顾问', mobile: '13800000003', email: 'wang@qiming.edu.cn',
      address: '北京市海淀区中关村大街27号', wx_name: 'wangyt', out_mobile: '', status: 3,
      describe: '专注少儿编程与英语培训课程规划。', logo: seedFileUrl('logo-4.svg'), image: seedFileUrl('cover-3.svg'),
      bg_color: 4, label: '少儿编程,英语培训', category_id: 3, is_show: '1,2,3,7',
    },
    counters: { total: 97, praise: 20, collect: 8 },
  },
  {
    userId: 5,
    card: {
      name: '赵明轩', company: '明轩律师事务所', position: '合伙人律师', mobile: '13800000004', email: 'zhao@mingxuan.law',
      address: '北京市东城区王府井大街138号', wx_name: 'zhaomx', out_mobile: '010-65120000', status: 6,
      describe: '擅长合同审查与知识产权纠纷。', logo: seedFileUrl('logo-5.svg'), bg_color: 5, label: '律师,知识产权,合同审查',
      category_id: 8, is_show: '1,2,4,8',
    },
    counters: { total: 156, praise: 30, collect: 19 },
  },
  {
    userId: 6,
    card: {
      name: '周若溪', company: '溪边咖啡', position: '店长', mobile: '13800000005', email: 'zhou@xibian.cafe',
      address: '北京市西城区什刹海前海东沿12号', wx_name: 'zhourx', out_mobile: '', status: 1,
      describe: '新店开业，欢迎来喝一杯手冲。', logo: seedFileUrl('logo-6.svg'), bg_color: 6, label: '咖啡,烘焙',
      category_id: 6, is_show: '1,2,6',
    },
    counters: { total: 64, praise: 15, collect: 5 },
  },
]

/**
 * The type demands every editable field, because `saveCard` binds each of them by name and a
 * missing one would make the statement fail. Card 3, for instance, gives no `image` and is stored
 * with an empty one, its `is_image` flag still 1. No seed card gives a `city_id`, so all share
 * this one.
 */
const cardDefaults: CardValues = {
  name: '', company: '', position: '', mobile: '', email: '', address: '', wx_name: '', out_mobile: '', describe: '',
  status: 1, logo: '', image: '', is_logo: 1, is_image: 1, is_card: 1, is_card_status: 1, is_show: '', bg_color: 0,
  label: '', category_id: 1, city_id: 110100,
}

/** The fixed catalogue: background themes, industries and label groups. Part of the step that adds the card tables. */
export function addCardCatalogue(db: Db): void {
  // The ids are set explicitly, so running this twice on one database fails on the primary key
  // instead of doubling the catalogue.
  const theme = db.prepare('INSERT INTO color_themes (id, image, sort) VALUES (?, ?, ?)')
  for (let n = 1; n <= SEED_THEME_COUNT; n++) theme.run(n, seedFileUrl(`theme-${n}.svg`), n)

  const category = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)')
  // The place in the array sets the display order, while the id is what labels and cards refer to.
  // Entries can be moved without touching those references, but changing an id breaks them.
  SEED_CATEGORIES.forEach((c, i) => category.run(c.id, c.name, i + 1))

  // Industries and groups go in before the labels, whose `category_id` and `group_id` refer to
  // them.
  const group = db.prepare('INSERT INTO label_groups (id, sort) VALUES (?, ?)')
  const label = db.prepare('INSERT INTO labels (name, category_id, group_id, sort) VALUES (?, ?, ?, ?)')
  SEED_LABEL_GROUPS.forEach((labels, g) => {
    // A group's id comes from its position, so inserting one in the middle shifts the ids of those
    // after it.
    group.run(g + 1, g + 1)
    // `sort` starts again at 1 in each group, and the label's own id is left to SQLite. The label
    // 交互设计, fourth in the seventh group, is stored with industry 1, group 7 and sort 4.
    labels.forEach(([name, categoryId], i) => label.run(name, categoryId, g + 1, i + 1))
  })
}

/** The seed users' cards. Runs inside the seed's transaction, after the users. */
export function seedCards(db: Db, now: number): void {
  // This is an UPDATE, so it relies on the card row already being there; for a user without one it
  // would change nothing and raise no error.
  const extras = db.prepare('UPDATE cards SET web = ?, fax = ?, is_v = ?, total = ?, praise = ?, collect = ? WHERE user_id = ?')
  for (const seed of SEED_CARDS) {
    // The seed's own values are spread last and so win over the defaults. `saveCard` updates the
    // row when the user already has a card, so a repeated run overwrites the card instead of
    // adding another.
    saveCard(db, seed.userId, { ...cardDefaults, ...seed.card }, now)
    const { total, praise, collect } = seed.counters
    // The text columns do not accept null, hence the empty strings. For user 3 this stores '', '',
    // 2, 210, 45 and 23.
    extras.run(seed.web ?? '', seed.fax ?? '', seed.isV ? 1 : 2, total, praise, collect, seed.userId)
  }
}

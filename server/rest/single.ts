import { readSetting, settingKeys } from '../db'
import { listCategories, listThemes, searchLabels } from '../db/cards'
import { recentRegistrations } from '../db/recommendations'
import { endpoint } from './endpoint'
import { ApiError } from './errors'
import { number, optionalNumber, text } from './fields'

/** How many registrations the home page's headline ticker rolls through. */
const TICKER_LENGTH = 10

/** The about page is the only text page the server holds. */
const ABOUT_TYPE = 2

export const singleEndpoints = [
  endpoint({
    path: '/single/single/about',
    login: false,
    fields: { type: number('类型', { min: 0, max: 99, integer: true }) },
    handler({ type }, { db }) {
      if (type !== ABOUT_TYPE) throw new ApiError('暂无该内容')
      return { content: readSetting(db, settingKeys.aboutHtml) }
    },
  }),

  endpoint({
    path: '/single/single/phone',
    login: false,
    fields: {},
    handler(_fields, { db }) {
      return readSetting(db, settingKeys.servicePhone)
    },
  }),

  endpoint({
    path: '/single/single/colorLists',
    login: false,
    fields: {},
    handler(_fields, { db }) {
      return { lists: listThemes(db) }
    },
  }),

  endpoint({
    path: '/single/single/categorySearch',
    login: false,
    fields: { name: text('搜索关键词', { max: 30 }) },
    handler({ name }, { db }) {
      return searchLabels(db, name.trim())
    },
  }),

  // the home page's category strip and headline ticker, and the composer's categories
  endpoint({
    path: '/single/single/categoryLists',
    login: false,
    fields: { pid: optionalNumber('上级分类', { min: 0, max: Number.MAX_SAFE_INTEGER, integer: true }) },
    handler({ pid }, { db }) {
      // the industries are one level deep: only the top level (0) has entries
      return { lists: pid ? [] : listCategories(db) }
    },
  }),

  endpoint({
    path: '/single/single/systemLists',
    login: false,
    fields: {},
    handler(_fields, { db }) {
      return { lists: recentRegistrations(db, TICKER_LENGTH) }
    },
  }),
]

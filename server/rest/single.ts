import { readSetting, settingKeys } from '../db'
import { listThemes, searchLabels } from '../db/cards'
import { endpoint } from './endpoint'
import { ApiError } from './errors'
import { number, text } from './fields'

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
]

import { readSetting, settingKeys } from '../db'
import { endpoint } from './endpoint'
import { ApiError } from './errors'
import { number } from './fields'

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
]

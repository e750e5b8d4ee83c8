import { hashPassword } from '../auth/passwords'
import { settingKeys, writeSetting, type Db } from './index'
import { seedCards } from './cardSeed'
import { seedContacts } from './contactSeed'
import { seedRecommendations } from './recommendSeed'
import { insertUser, updatePosition } from './users'

/** The demo account that `npm start` prints; its password is a setting (see `DEFAULT_DEMO_PASSWORD`). */
export const DEMO_ACCOUNT = { id: 1, username: '栗枫演示', mobile: '13800000000', accid: 'lf_demo' } as const

/** Password of the seeded accounts unless the `DEMO_PASSWORD` setting gives another. */
export const DEFAULT_DEMO_PASSWORD = 'lf123456'

export interface SeedUser {
  id: number
  username: string
  mobile: string
  /** messaging account */
  accid: string
  latitude: number
  longitude: number
}

/** The demo user first, then the people the demo user meets; ids and accounts never change. */
export const SEED_USERS: readonly SeedUser[] = [
  { ...DEMO_ACCOUNT, latitude: 39.9087, longitude: 116.3975 },
  { id: 2, username: '林晓枫', mobile: '13800000001', accid: 'lf_user1', latitude: 39.9152, longitude: 116.4039 },
  { id: 3, username: '陈思远', mobile: '13800000002', accid: 'lf_user2', latitude: 39.9289, longitude: 116.3883 },
  { id: 4, username: '王雨桐', mobile: '13800000003', accid: 'lf_user3', latitude: 39.8996, longitude: 116.4224 },
  { id: 5, username: '赵明轩', mobile: '13800000004', accid: 'lf_user4', latitude: 39.9421, longitude: 116.4352 },
  { id: 6, username: '周若溪', mobile: '13800000005', accid: 'lf_user5', latitude: 39.8843, longitude: 116.3561 },
]

export const SEED_ABOUT_HTML = [
  '<h3>关于栗枫名片</h3>',
  '<p><strong>栗枫名片</strong>是一款在手机上交换名片的应用：做一张属于自己的电子名片，',
  '随时发给新认识的朋友，也能收藏别人的名片、查看附近的同行。</p>',
  '<ul><li>一张名片，信息随时更新</li><li>名片录按字母整理好友</li><li>推介动态，让更多人认识你</li></ul>',
  '<p>有任何建议，欢迎拨打客服电话与我们联系。</p>',
].join('')

export const SEED_SERVICE_PHONE = '400-800-6262'

/** Fills a database that has no users yet with the demo users and the texts of the about and password pages. */
export async function seedIfEmpty(db: Db, { demoPassword, now }: { demoPassword: string; now: number }): Promise<void> {
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return
  const hashes = await Promise.all(SEED_USERS.map(() => hashPassword(demoPassword)))
  db.transaction(() => {
    SEED_USERS.forEach((user, i) => {
      const { hash, salt } = hashes[i]
      insertUser(db, { ...user, passwordHash: hash, passwordSalt: salt, createdAt: now })
      updatePosition(db, user.id, user.latitude, user.longitude, now)
    })
    writeSetting(db, settingKeys.aboutHtml, SEED_ABOUT_HTML)
    writeSetting(db, settingKeys.servicePhone, SEED_SERVICE_PHONE)
    seedCards(db, now)
    seedRecommendations(db, now)
    seedContacts(db, now)
  })()
}

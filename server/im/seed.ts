/** The accounts the messaging service starts with; they match the app server's seed users (`accid`). */
import type { CoreOptions, RobotSeed, SeedAccount } from './core'
import { ImCore } from './core'

/** Messaging accounts of the app server's seed users, in their order. */
export const seedUserAccounts = ['lf_user1', 'lf_user2', 'lf_user3', 'lf_user4', 'lf_user5', 'lf_user6']

const nicks = ['林晓', '周敏', '陈立', '王芳', '赵磊', '孙悦']

export const demoAccount = 'lf_demo'

const robot: RobotSeed = {
  account: 'lf_robot',
  nick: '小栗助手',
  intro: '栗枫名片的智能助手',
  answer: (body) => (body.trim() ? `小栗收到：${body.trim()}。名片录里可以找到你的好友。` : '你好，我是小栗助手，有什么可以帮你？'),
}

/**
 * The seed: the demo account (its token the `IM_DEMO_TOKEN` setting, the same default as the app's
 * `VITE_IM_TOKEN`), the seed users (who sign in with tokens the app server issues them), one robot, and the
 * demo user befriended with everyone.
 */
export function imSeed(env: Record<string, string | undefined> = process.env): CoreOptions {
  const demoToken = env.IM_DEMO_TOKEN || 'lf-demo-im-token'
  const accounts: SeedAccount[] = [
    { account: demoAccount, token: demoToken, card: { nick: '栗枫演示', sign: '欢迎使用栗枫名片' } },
    ...seedUserAccounts.map((account, i) => ({ account, card: { nick: nicks[i] } })),
  ]
  return {
    appKey: env.IM_APP_KEY || undefined,
    accounts,
    robots: [robot],
    friendships: seedUserAccounts.map((account): [string, string] => [demoAccount, account]),
  }
}

/**
 * A core with the seed and, the first time it runs on its data, a first conversation, so the conversation
 * list has something to show. `store` gives the database and the folder of chat files.
 */
export function createSeededCore(env?: Record<string, string | undefined>, store: Pick<CoreOptions, 'db' | 'filesDir' | 'limits'> = {}): ImCore {
  const core = new ImCore({ ...imSeed(env), ...store })
  if (core.flag('seeded')) return core
  const time = core.now() - 3600000
  core.injectMsg({ from: 'lf_user1', to: demoAccount, text: '你好，很高兴认识你！', time })
  core.injectMsg({ from: 'lf_user2', to: demoAccount, text: '明天的展会见。', time: time + 60000 })
  core.setFlag('seeded')
  return core
}

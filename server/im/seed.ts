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
 * The seed: the demo account (token from `IM_DEMO_TOKEN`, the same default as the app's `VITE_IM_TOKEN`),
 * the seed users (token from `IM_SEED_TOKEN`), one robot, and the demo user befriended with everyone.
 */
export function imSeed(env: Record<string, string | undefined> = process.env): CoreOptions {
  const demoToken = env.IM_DEMO_TOKEN || 'lf-demo-im-token'
  const userToken = seedUserToken(env)
  const accounts: SeedAccount[] = [
    { account: demoAccount, token: demoToken, card: { nick: '栗枫演示', sign: '欢迎使用栗枫名片' } },
    ...seedUserAccounts.map((account, i) => ({ account, token: userToken, card: { nick: nicks[i] } })),
  ]
  return {
    appKey: env.IM_APP_KEY || undefined,
    accounts,
    robots: [robot],
    friendships: seedUserAccounts.map((account): [string, string] => [demoAccount, account]),
  }
}

/** Token of the messaging accounts of the app's users other than the demo account (a setting). */
export function seedUserToken(env: Record<string, string | undefined> = process.env): string {
  return env.IM_SEED_TOKEN || 'lf-seed-im-token'
}

/** A core with the seed and a first conversation, so the conversation list has something to show. */
export function createSeededCore(env?: Record<string, string | undefined>): ImCore {
  const core = new ImCore(imSeed(env))
  const time = core.now() - 3600000
  core.injectMsg({ from: 'lf_user1', to: demoAccount, text: '你好，很高兴认识你！', time })
  core.injectMsg({ from: 'lf_user2', to: demoAccount, text: '明天的展会见。', time: time + 60000 })
  return core
}

/** The accounts the messaging service starts with: the app server's seed users (`accid`), named as their cards. */
import { SEED_CARDS } from '../db/cardSeed'
import { chatIdentity } from '../db/cards'
import { DEMO_ACCOUNT, SEED_USERS } from '../db/seed'
import type { CoreOptions, RobotSeed, SeedAccount } from './core'
import { ImCore } from './core'

export const demoAccount = DEMO_ACCOUNT.accid

/** Each seed user's account with the name and picture of the user's card. */
const seedCards = SEED_USERS.map((user) => {
  const { nick, avatar } = chatIdentity(SEED_CARDS.find((seed) => seed.userId === user.id)?.card, user.username)
  return { account: user.accid, card: avatar ? { nick, avatar } : { nick } }
})

/** Messaging accounts of the app server's seed users other than the demo user, in their order. */
export const seedUserAccounts = seedCards.map(({ account }) => account).filter((account) => account !== demoAccount)

const robot: RobotSeed = {
  account: 'lf_robot',
  nick: '小栗助手',
  intro: '栗枫名片的智能助手',
  answer: (body) => (body.trim() ? `小栗收到：${body.trim()}。名片录里可以找到你的好友。` : '你好，我是小栗助手，有什么可以帮你？'),
}

/**
 * The seed: the demo account, the seed users (all of whom sign in with tokens the app server issues them;
 * the demo account also with the `IM_DEMO_TOKEN` setting, when a deployment sets one), one robot, and the
 * demo user befriended with everyone.
 */
export function imSeed(env: Record<string, string | undefined> = process.env): CoreOptions {
  // a published token would sign anybody in as the demo user: there is none unless a deployment sets it
  const demoToken = env.IM_DEMO_TOKEN || undefined
  const accounts: SeedAccount[] = seedCards.map(({ account, card }) =>
    account === demoAccount ? { account, token: demoToken, card: { ...card, sign: '欢迎使用栗枫名片' } } : { account, card },
  )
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
export function createSeededCore(env?: Record<string, string | undefined>, store: Pick<CoreOptions, 'db' | 'filesDir' | 'limits' | 'userCard'> = {}): ImCore {
  const core = new ImCore({ ...imSeed(env), ...store })
  if (!core.flag('seeded')) {
    const time = core.now() - 3600000
    core.injectMsg({ from: 'lf_user1', to: demoAccount, text: '你好，很高兴认识你！', time })
    core.injectMsg({ from: 'lf_user2', to: demoAccount, text: '明天的展会见。', time: time + 60000 })
    core.setFlag('seeded')
  }
  seedTeamsAndRoom(core)
  return core
}

const fingerGuess = (value: number) => JSON.stringify({ type: 1, data: { value } })
const sticker = (catalog: string, chartlet: string) => JSON.stringify({ type: 3, data: { catalog, chartlet } })

/** Two teams with the demo user in both and one chat room, each with past messages; written once. */
function seedTeamsAndRoom(core: ImCore): void {
  if (core.flag('seeded-teams')) return
  const group = core.teamOp('lf_user1', 'createTeam', {
    type: 'advanced',
    name: '栗枫名片交流群',
    intro: '交换名片、分享行业动态',
    accounts: [demoAccount, 'lf_user2', 'lf_user3', 'lf_user4'],
  }).team.teamId
  core.teamOp('lf_user1', 'addTeamManagers', { teamId: group, accounts: ['lf_user2'] })
  const fair = core.teamOp(demoAccount, 'createTeam', { type: 'normal', name: '展会筹备讨论组', accounts: ['lf_user2', 'lf_user5'] }).team.teamId
  const time = core.now()
  const say = (teamId: string, from: string, fields: { type: string; text?: string; content?: string; pushContent?: string; needMsgReceipt?: boolean }, at: number) =>
    core.injectTeamMsg({ ...fields, from, to: teamId, time: time + at })
  say(group, 'lf_user1', { type: 'text', text: '欢迎大家加入栗枫名片交流群[微笑]' }, 1)
  say(group, 'lf_user3', { type: 'custom', content: sticker('chestnut', 'chestnut01'), pushContent: '[贴图表情]' }, 2)
  say(group, 'lf_user4', { type: 'custom', content: fingerGuess(2), pushContent: '[猜拳]' }, 3)
  say(group, 'lf_user1', { type: 'text', text: '周五下午三点线上例会，请收到的朋友点一下已读。', needMsgReceipt: true }, 4)
  say(fair, 'lf_user2', { type: 'text', text: '展位图已经发到邮箱了。' }, 5)
  say(fair, 'lf_user5', { type: 'text', text: '收到，我来准备名片。' }, 6)
  core.rooms.createRoom({ chatroomId: '20001', name: '栗枫名片直播间', creator: 'lf_user1', announcement: '每周三晚八点分享名片设计' })
  core.rooms.setMember('20001', 'lf_user2', 'manager')
  core.rooms.setMember('20001', demoAccount, 'common')
  core.rooms.injectMsg('20001', 'lf_user1', { text: '欢迎来到栗枫名片直播间！', time: time - 120000 })
  core.rooms.injectMsg('20001', 'lf_user2', { text: '今晚聊聊怎样设计一张好名片。', time: time - 60000 })
  core.setFlag('seeded-teams')
}

/*
 * Fills the recommendation tables with sample posts and the reactions to them. The post list is
 * plain data, with times given as hours before the seed moment and files as bare names;
 * `seedRecommendations` turns each entry into a row, then adds its praises and comments through
 * `react` and `insertComment`, which move the counters themselves. Card praises come last. Users
 * and cards must exist beforehand, because rows refer to users by foreign key and display names
 * are read from cards. Nothing makes a post unique, so a second run would insert them all again.
 */
import { seedFileUrl } from '../files/paths'
import type { Db } from './index'
import { CARD_PRAISE, insertComment, insertPost, POST_PRAISE, react, ReviewState, displayName } from './recommendations'

interface SeedComment {
  userId: number
  content: string
  /** a reply to the post's author */
  reply?: boolean
}

/**
 * Praise and comment counts are not given here, since they follow from `praisedBy` and `comments`;
 * only the views are a plain number.
 */
interface SeedPost {
  userId: number
  categoryId: number
  content: string
  pictures?: string[]
  video?: string
  media?: string
  isCheck: number
  /** views */
  total: number
  /** users who praise the post */
  praisedBy: number[]
  comments?: SeedComment[]
  /** hours before the seed time */
  hoursAgo: number
}

/**
 * Shared by all seed posts, so a hot list filtered by any other city shows none of them.
 */
const CITY_ID = 110100

/** Posts of the seed users (ids of `SEED_USERS`), with their praises, comments and replies. */
export const SEED_POSTS: readonly SeedPost[] = [
  {
    userId: 2, categoryId: 7, isCheck: ReviewState.public, total: 268, praisedBy: [1, 3, 4, 5], hoursAgo: 3,
    content: '晨光设计工作室本月完成了三个品牌焕新项目，分享几张过程稿。工作室正在招聘插画师，欢迎推荐！',
    pictures: ['post-1.svg', 'post-5.svg', 'post-2.svg'],
    comments: [
      { userId: 3, content: '配色很舒服，期待成品发布。' },
      { userId: 1, content: '插画师岗位可以远程吗？' },
      { userId: 2, content: '可以的，欢迎发作品集过来。', reply: true },
      { userId: 5, content: '已转给做插画的朋友了。' },
      { userId: 6, content: '第二张的构图很有想法。' },
    ],
  },
  {
    userId: 3, categoryId: 2, isCheck: ReviewState.public, total: 190, praisedBy: [1, 2], hoursAgo: 8,
    content: '远航资本2026早期科技项目观察报告（摘要版），欢迎创业者交流。',
    media: 'post-report.pdf',
    comments: [{ userId: 4, content: '写得很实在，收藏了。' }],
  },
  {
    userId: 4, categoryId: 3, isCheck: ReviewState.public, total: 152, praisedBy: [2, 6], hoursAgo: 20,
    content: '少儿编程体验课的小片段，孩子们第一次让小球动起来。',
    video: 'post-clip.mp4',
    comments: [
      { userId: 1, content: '周末还有名额吗？' },
      { userId: 4, content: '还有两个名额，私信我。', reply: true },
    ],
  },
  {
    userId: 5, categoryId: 4, isCheck: ReviewState.public, total: 96, praisedBy: [1], hoursAgo: 30,
    content: '康复中心新引进的评估设备已经到位，附近的朋友可以预约免费体验。',
    pictures: ['post-4.svg', 'post-6.svg', 'post-2.svg', 'post-3.svg'],
  },
  {
    userId: 6, categoryId: 6, isCheck: ReviewState.public, total: 75, praisedBy: [], hoursAgo: 48,
    content: '咖啡馆的秋季新品上线啦，凭栗枫名片到店第二杯半价。',
    pictures: ['post-3.svg'],
    comments: [{ userId: 2, content: '下午就去试试！' }],
  },
  {
    userId: 1, categoryId: 1, isCheck: ReviewState.public, total: 58, praisedBy: [2, 3], hoursAgo: 5,
    content: '栗枫名片的推介功能上线了：发一条动态，让更多同行认识你。',
    pictures: ['post-2.svg', 'post-6.svg'],
    comments: [{ userId: 6, content: '界面很清爽。' }],
  },
  { userId: 1, categoryId: 1, isCheck: ReviewState.underReview, total: 0, praisedBy: [], hoursAgo: 2, content: '下周三在望京有一场产品经理沙龙，名额有限。' },
  { userId: 1, categoryId: 1, isCheck: ReviewState.private, total: 0, praisedBy: [], hoursAgo: 1, content: '整理了一份需求评审清单，先自己用一段时间。' },
  { userId: 1, categoryId: 1, isCheck: ReviewState.rejected, total: 3, praisedBy: [], hoursAgo: 72, content: '加微信领取免费资料包。' },
]

/** Seed cards praised and collected by other seed users, on top of the cards' own counters: [card owner, by]. */
const SEED_CARD_PRAISES: ReadonlyArray<readonly [number, number]> = [
  [2, 1],
  [3, 1],
  [1, 2],
]

/** Fills the posts, comments and reactions; run once, after the users and their cards. */
export function seedRecommendations(db: Db, now: number): void {
  SEED_POSTS.forEach((post) => {
    // Milliseconds, as reactions and comments store them, while the post's `ctime` is cut down to
    // whole seconds.
    const at = now - post.hoursAgo * 3600_000
    const id = insertPost(db, {
      userId: post.userId,
      content: post.content,
      categoryId: post.categoryId,
      images: (post.pictures ?? []).map(seedFileUrl).join(','),
      video: post.video ? seedFileUrl(post.video) : '',
      media: post.media ? seedFileUrl(post.media) : '',
      position: '',
      cityId: CITY_ID,
      isCheck: post.isCheck,
      ctime: Math.floor(at / 1000),
    })
    // `insertPost` takes no view count, so it is set afterwards. With 268 views, 4 praises and 5
    // comments the first post reaches a heat of 268 + 12 + 25 = 305.
    db.prepare('UPDATE recommendations SET total = ? WHERE id = ?').run(post.total, id)
    for (const userId of post.praisedBy) react(db, POST_PRAISE, id, userId, true, at)
    const author = displayName(db, post.userId)
    ;(post.comments ?? []).forEach((comment, i) => {
      // Comments follow the post at ten-minute steps: the fifth one on a post three hours old is
      // dated 50 minutes after it, still before the seed time.
      insertComment(db, {
        postId: id,
        userId: comment.userId,
        type: comment.reply ? 2 : 1,
        replyUsername: comment.reply ? author : '',
        content: comment.content,
        createdAt: at + (i + 1) * 600_000,
      })
    })
  })
  const cardOf = db.prepare('SELECT id FROM cards WHERE user_id = ?')
  for (const [owner, by] of SEED_CARD_PRAISES) {
    // An owner without a card is skipped; otherwise `react` adds one to whatever praise count the
    // card already has.
    const card = cardOf.get(owner) as { id: number } | undefined
    if (card) react(db, CARD_PRAISE, card.id, by, true, now)
  }
}

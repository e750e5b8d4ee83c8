import { RECENT_PERIOD_MS } from './contacts'
import type { Db } from './index'

const DAY_MS = 24 * 3600 * 1000

/**
 * The demo user's contact book: friends with users 3 (starred) and 4, agreed in the two recent periods,
 * waiting requests from users 2 and 6, and the cards of users 5 and 6 collected. Users 5 and 6 have no
 * friends yet, so a road can befriend them from scratch.
 */
export function seedContacts(db: Db, now: number): void {
  const befriend = db.prepare('INSERT INTO friendships (user_id, friend_user_id, created_at, is_star) VALUES (?, ?, ?, ?)')
  const request = db.prepare(
    'INSERT INTO friend_requests (from_user_id, to_user_id, content, status, created_at, answered_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const friends: Array<{ id: number; star: boolean; agreedDaysAgo: number; note: string }> = [
    { id: 3, star: true, agreedDaysAgo: 20, note: '投资交流，期待合作' },
    { id: 4, star: false, agreedDaysAgo: 1, note: '你好，我是启明教育的王雨桐' },
  ]
  for (const { id, star, agreedDaysAgo, note } of friends) {
    const since = now - agreedDaysAgo * DAY_MS
    befriend.run(1, id, since, star ? 1 : 2)
    befriend.run(id, 1, since, 2)
    request.run(id, 1, note, 1, since - DAY_MS, since)
  }
  request.run(2, 1, '你好，我是晨光设计工作室的林晓枫', 0, now - RECENT_PERIOD_MS / 2, null)
  request.run(6, 1, '你好，想和你交换名片', 0, now - RECENT_PERIOD_MS / 3, null)
  const collect = db.prepare('INSERT INTO card_collections (card_id, user_id, created_at) SELECT id, 1, ? FROM cards WHERE user_id = ?')
  collect.run(now - 2 * DAY_MS, 5)
  collect.run(now - DAY_MS, 6)
}

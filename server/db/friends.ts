import type { Db } from './index'

export function areFriends(db: Db, userId: number, otherId: number): boolean {
  return db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_user_id = ?').get(userId, otherId) !== undefined
}

/**
 * Asks `toUserId` to become a friend of `fromUserId`. A request still waiting for an answer is renewed
 * with the new note, so asking twice leaves one request.
 */
export function sendFriendRequest(db: Db, fromUserId: number, toUserId: number, content: string, now: number): void {
  const waiting = db
    .prepare('SELECT id FROM friend_requests WHERE from_user_id = ? AND to_user_id = ? AND status = 0')
    .get(fromUserId, toUserId) as { id: number } | undefined
  if (waiting) {
    db.prepare('UPDATE friend_requests SET content = ?, created_at = ? WHERE id = ?').run(content, now, waiting.id)
  } else {
    db.prepare('INSERT INTO friend_requests (from_user_id, to_user_id, content, status, created_at) VALUES (?, ?, ?, 0, ?)').run(
      fromUserId,
      toUserId,
      content,
      now,
    )
  }
}

import { areFriends, sendFriendRequest } from '../db/friends'
import { findUserById } from '../db/users'
import { endpoint } from './endpoint'
import { ApiError } from './errors'
import { number, text } from './fields'

export const friendEndpoints = [
  endpoint({
    path: '/friend/friend/add',
    login: true,
    fields: {
      friend_user_id: number('用户', { min: 1, max: Number.MAX_SAFE_INTEGER, integer: true }),
      content: text('留言', { max: 50 }),
    },
    handler({ friend_user_id, content }, { db, user, clock }) {
      if (friend_user_id === user.id) throw new ApiError('不能添加自己为好友')
      if (!findUserById(db, friend_user_id)) throw new ApiError('该用户不存在')
      if (areFriends(db, user.id, friend_user_id)) throw new ApiError('你们已经是好友了')
      sendFriendRequest(db, user.id, friend_user_id, content, clock())
      return null
    },
  }),
]

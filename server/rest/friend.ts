/*
 * Answers the contact-book requests: asking for, accepting and ending friendships, star and
 * black-list marks, the card collection and the lists built from them. Each endpoint declares its
 * fields, requires a login and has a handler that passes the signed-in user's id to the database
 * functions, so a client never says on whose behalf it acts. Changes return null, and refusals are
 * thrown as ApiError. Several handlers first try the change and read from its result whether it
 * applied. Times come from the clock handed in, which lets tests move it.
 */
import type { Db } from '../db'
import {
  answerRequest,
  areBlocked,
  collectedCardOf,
  deleteFriendship,
  listCollected,
  listContactCategories,
  listFriends,
  listRequests,
  setBlock,
  setStar,
} from '../db/contacts'
import { areFriends, sendFriendRequest } from '../db/friends'
import { groupByInitial } from '../db/initials'
import { CARD_COLLECT, react } from '../db/recommendations'
import { findUserById } from '../db/users'
import { endpoint } from './endpoint'
import { ApiError } from './errors'
import { number, optionalNumber, text } from './fields'

/**
 * The label goes into the messages for a missing or malformed value. The upper bound keeps an id
 * within the whole numbers that JavaScript holds exactly.
 */
const userId = (label: string) => number(label, { min: 1, max: Number.MAX_SAFE_INTEGER, integer: true })
/** A two-state mark that may be left out: absent means 1 (set the mark), 2 withdraws it. */
const mark = (label: string) => optionalNumber(label, { min: 1, max: 2, integer: true })

/**
 * Gives an unknown id its own message, ahead of checks that would only report a missing
 * friendship.
 */
function existingUser(db: Db, id: number): void {
  if (!findUserById(db, id)) throw new ApiError('该用户不存在')
}

export const friendEndpoints = [
  endpoint({
    path: '/friend/friend/add',
    login: true,
    limit: 'friendRequest',
    fields: {
      friend_user_id: number('用户', { min: 1, max: Number.MAX_SAFE_INTEGER, integer: true }),
      content: text('留言', { max: 50 }),
    },
    // The checks run in a fixed order: oneself, unknown user, friends already, black-listed.
    // Friends are told so even if one has black-listed the other. Nothing is stored until all four
    // have passed.
    handler({ friend_user_id, content }, { db, user, clock, messaging }) {
      if (friend_user_id === user.id) throw new ApiError('不能添加自己为好友')
      const target = findUserById(db, friend_user_id)
      if (!target) throw new ApiError('该用户不存在')
      if (areFriends(db, user.id, friend_user_id)) throw new ApiError('你们已经是好友了')
      // Fetched for the accid, by which chat knows its users; the contact book uses the numeric
      // id. Without a messaging service only the contact book decides.
      const sender = findUserById(db, user.id)
      // a black list of the contact book or of chat keeps the listed user's requests away alike
      const blocked = areBlocked(db, friend_user_id, user.id) || (!!sender && !!messaging?.hasBlacklisted?.(target.accid, sender.accid))
      if (blocked) throw new ApiError('对方暂不接受你的好友申请')
      sendFriendRequest(db, user.id, friend_user_id, content, clock())
      return null
    },
  }),

  endpoint({
    path: '/friend/friend/addStar',
    login: true,
    fields: { friend_user_id: userId('好友'), is_star: mark('星级状态') },
    handler({ friend_user_id, is_star }, { db, user }) {
      // A left-out is_star is undefined and so not 2, which sets the star. setStar reports false
      // when there is no friendship to mark.
      if (!setStar(db, user.id, friend_user_id, is_star !== 2)) throw new ApiError('对方还不是你的好友')
      return null
    },
  }),

  endpoint({
    path: '/friend/friend/addBlack',
    login: true,
    fields: { friend_user_id: userId('好友'), is_black: mark('黑名单状态') },
    handler({ friend_user_id, is_black }, { db, user, clock }) {
      if (friend_user_id === user.id) throw new ApiError('不能把自己加入黑名单')
      existingUser(db, friend_user_id)
      // only a friend is put on the black list; taking someone off always works
      if (is_black !== 2 && !areFriends(db, user.id, friend_user_id)) throw new ApiError('对方还不是你的好友')
      // Absent and 1 both block, and only 2 lifts the block.
      setBlock(db, user.id, friend_user_id, is_black !== 2, clock())
      return null
    },
  }),

  endpoint({
    path: '/friend/friend/delete',
    login: true,
    fields: { friend_user_id: userId('好友') },
    handler({ friend_user_id }, { db, user }) {
      if (!deleteFriendship(db, user.id, friend_user_id)) throw new ApiError('对方还不是你的好友')
      return null
    },
  }),

  endpoint({
    path: '/friend/friend/addCollect',
    login: true,
    fields: { collect_user_id: userId('名片') },
    handler({ collect_user_id }, { db, user, clock }) {
      // The client names the owner of the card, but reactions are stored by card id, so the id is
      // looked up within the user's own collection.
      const cardId = collectedCardOf(db, user.id, collect_user_id)
      if (cardId === undefined) throw new ApiError('该名片不在你的收藏中')
      // false withdraws the collect, through the same function that handles the reactions to
      // cards.
      react(db, CARD_COLLECT, cardId, user.id, false, clock())
      return null
    },
  }),

  endpoint({
    path: '/friend/friend/Lists',
    method: 'GET',
    login: true,
    fields: {},
    handler(_fields, { db, user }) {
      const friends = listFriends(db, user.id)
      // Drops the starred flag from what is sent. The filter for starLists must therefore run on
      // the full rows, before this is applied.
      const entry = ({ starred: _starred, ...contact }: (typeof friends)[number]) => contact
      return {
        lists: groupByInitial(friends.map(entry)),
        friendCount: friends.length,
        starLists: groupByInitial(friends.filter((f) => f.starred).map(entry)),
      }
    },
  }),

  endpoint({
    path: '/friend/friend/collectLists',
    login: true,
    fields: {},
    handler(_fields, { db, user }) {
      return { lists: listCollected(db, user.id) }
    },
  }),

  endpoint({
    path: '/friend/friend/myCategory',
    method: 'GET',
    login: true,
    fields: {},
    handler(_fields, { db, user }) {
      return { lists: listContactCategories(db, user.id) }
    },
  }),

  endpoint({
    path: '/friend/friend/checkLists',
    method: 'GET',
    login: true,
    fields: { title: text('搜索关键词', { max: 30 }) },
    handler({ title }, { db, user, clock }) {
      // Trimming makes a search of nothing but spaces the same as an empty one. The clock decides
      // which period an agreed request falls into.
      return listRequests(db, user.id, title.trim(), clock())
    },
  }),

  endpoint({
    path: '/friend/friend/check',
    login: true,
    fields: { status: number('处理结果', { min: 1, max: 2, integer: true }), friend_user_id: userId('好友') },
    handler({ status, friend_user_id }, { db, user, clock }) {
      // The signed-in user is passed as the recipient, so a sender cannot accept their own
      // request. Status 1 accepts and 2 rejects.
      if (!answerRequest(db, user.id, friend_user_id, status === 1, clock())) throw new ApiError('该好友申请不存在或已处理')
      return null
    },
  }),
]

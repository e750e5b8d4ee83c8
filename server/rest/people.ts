/*
 * Answers two signed-in reads about people: one person's card, and a page of people nearby or in
 * the same trade. Each handler takes checked fields, asks the database functions and turns a
 * missing result into an ApiError. The caller's own id decides which view of a card is given and
 * goes into both list queries.
 */
import type { PersonCard } from '../../src/types/contact'
import { blankCard, findCardByUser, cardRecord, ownCard, publicCard } from '../db/cards'
import { listNearby, listSameTrade, marksOn } from '../db/contacts'
import { findUserById } from '../db/users'
import { endpoint } from './endpoint'
import { ApiError } from './errors'
import { number } from './fields'

/** Most people one page of the nearby list holds. */
export const MAX_NEARBY_PAGE = 50

export const peopleEndpoints = [
  endpoint({
    path: '/user/user/message',
    login: true,
    fields: { people_user_id: number('用户', { min: 1, max: Number.MAX_SAFE_INTEGER, integer: true }) },
    handler({ people_user_id }, { db, user }): PersonCard {
      const person = findUserById(db, people_user_id)
      if (!person) throw new ApiError('该用户不存在')
      const marks = marksOn(db, user.id, people_user_id)
      // Comes before the is_card check, so owners still see a card they have hidden from others.
      if (people_user_id === user.id) return { ...ownCard(db, user.id), ...marks }
      const row = findCardByUser(db, people_user_id)
      if (row && row.is_card !== 1) throw new ApiError('该用户暂未公开名片')
      // A person without a card row still gets an answer: a blank card carrying their user name.
      const card = row ? cardRecord(row) : { ...blankCard(people_user_id), name: person.username }
      return { ...publicCard(card, person.username), ...marks }
    },
  }),

  endpoint({
    path: '/user/user/nearby',
    login: true,
    fields: {
      type: number('类型', { min: 1, max: 2, integer: true }),
      page: number('页码', { min: 1, max: 10_000, integer: true }),
      num: number('每页数量', { min: 1, max: MAX_NEARBY_PAGE, integer: true }),
    },
    handler({ type, page, num }, { db, user }) {
      // Pages count from 1: page 3 with num 20 skips 40 people.
      const offset = (page - 1) * num
      if (type === 2) return { lists: listSameTrade(db, user.id, offset, num) }
      const lists = listNearby(db, user.id, offset, num)
      if (lists === null) throw new ApiError('暂时无法获取你的位置，请重新登录后再试')
      return { lists }
    },
  }),
]

/** Records of the contact book, as the app server sends them. */
import type { BusinessCard, Flag, NumLike } from './card'

/** One person of the contact book: a friend, a collected card or a card of a category. */
export interface ContactEntry {
  /** the person's user id; `id` of `/PersonInfo` */
  user_id: NumLike
  /** the person's messaging account; the one-to-one conversation is "p2p-" + `accid` */
  accid: string
  /** avatar picture address */
  image: string
  name: string
  position: string
}

/** One letter group of the friend list. */
export interface FriendGroup {
  /** the heading: an initial letter, or "#" for names that start with no letter */
  initials: string
  list: ContactEntry[]
}

/** One category of the user's contacts: the friends whose cards belong to one industry. */
export interface ContactCategory {
  name: string
  count: number
  userLists: ContactEntry[]
}

/** A friend request as the requests page lists it. */
export interface FriendRequest {
  /** the requesting user's id; sent back as `friend_user_id` when answering */
  user_id: NumLike
  image: string
  name: string
  position: string
  company: string
  /** the note that came with the request */
  content: string
}

/** The three request lists: waiting, agreed in the last three days, agreed earlier in the last three months. */
export interface FriendRequestLists {
  lists: FriendRequest[]
  threeLists: FriendRequest[]
  monthLists: FriendRequest[]
}

/** One person found nearby or in the same trade. */
export interface NearbyEntry {
  /** the person's user id */
  id: NumLike
  image: string
  name: string
  position: string
  company: string
  /** metres from the signed-in user; nearby people only */
  distance?: NumLike
}

/** Another user's card with the viewer's marks on that user. */
export type PersonCard = BusinessCard & {
  is_friend: Flag
  /** 1 the viewer has made this friend a star friend, 2 not */
  is_star: Flag
  /** 1 the viewer has put this user on the black list, 2 not */
  is_black: Flag
}

/** 1 nearby people, 2 people of the same trade. */
export type NearbyType = NumLike

/** The friend list answer: friends and star friends by initial letter, and the number of friends. */
export interface FriendLists {
  lists: FriendGroup[]
  friendCount: number
  starLists: FriendGroup[]
}

/** A conversation row as the conversation list hands it to the contact list. */
export interface ConversationRow {
  /** the conversation's `sessionId` */
  id: string
  name?: string
  /** picture address, may be empty */
  avatar?: string
  /** preview of the last message, may be empty */
  lastMsgShow?: string
  [key: string]: unknown
}

/** 1 friends by initial letter, 2 flat cards, 3 conversations. */
export type ContactListMode = 1 | 2 | 3

/**
 * The REST contract of the app server, typed once by path. The client (`post`, `get`, `upload`)
 * and the local server both import it, so neither side can drift from the other.
 */

import type { BusinessCard, CardCategory, CardForm, CardLabel, ColorTheme, NumLike } from '../types/card'
import type {
  CommentType,
  HotCard,
  HotListParams,
  NewRecommendation,
  OwnPostsParams,
  Recommendation,
  RecommendComment,
  SystemNotice,
} from '../types/recommend'
import type { ContactCategory, ContactEntry, FriendLists, FriendRequestLists, NearbyEntry, NearbyType, PersonCard } from '../types/contact'

/** The JSON answer of every endpoint. */
export interface ResponseEnvelope<T = unknown> {
  /** 0 or absent on success; any other value is a failure (the server sends numbers; screens test it for truth) */
  error_code?: number | string | null
  /** the text shown to the user on failure */
  error_msg?: string | null
  response_data?: T
  /** 1001 marks an expired login; such an answer never reaches a screen */
  code?: number | string | null
}

/** A value of a form field as the client encodes it. */
export type FormValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
export type FormFields = Record<string, FormValue>

/** The account form: sent whole, in this field order, to the three account endpoints. */
export interface AccountParams {
  username: string
  mobile: string
  password: string
  code: string
  /** 1 password login, 2 registration */
  type: number
  longitude: number | ''
  latitude: number | ''
}

/** A user's own messaging account and a token that the messaging service accepts for it alone. */
export interface MessagingLogin {
  accid: string
  im_token: string
}

export interface UserContract {
  '/user/user/send': { params: AccountParams; data: null }
  '/user/user/logon': { params: AccountParams; data: { access_token: string } & MessagingLogin }
  /** a fresh messaging token for the stored access token's own user */
  '/user/user/imToken': { params: Record<string, never>; data: MessagingLogin }
  '/user/user/password': { params: AccountParams; data: null }
  '/user/user/editPassword': { params: { password: string; old_password: string }; data: null }
  /** ends the stored access token's session and the messaging tokens given to it */
  '/user/user/logout': { params: Record<string, never>; data: null }
}

export interface SingleContract {
  '/single/single/about': { params: { type: number }; data: { content: string } }
  '/single/single/phone': { params: Record<string, never>; data: string }
}

/** The home page: categories, the headline ticker, hot posts and hot cards, praise and collect of cards. */
export interface HomeContract {
  '/single/single/categoryLists': { params: { pid?: number }; data: { lists: CardCategory[] } }
  '/single/single/systemLists': { params: Record<string, never>; data: { lists: SystemNotice[] } }
  '/recommend/recommend/hotLists': { params: HotListParams; data: { lists: Recommendation[] | HotCard[] } }
  '/card/card/praise': { params: { id: NumLike; is_praise: number }; data: null }
  '/card/card/collect': { params: { id: NumLike; is_collect: number }; data: null }
}

/** Posts: the own list, review, praise, deletion, the detail with its comments, and publishing. */
export interface RecommendContract {
  '/recommend/recommend/lists': { params: OwnPostsParams; data: { lists: Recommendation[] } }
  '/recommend/recommend/check': { params: { id: NumLike }; data: null }
  '/recommend/recommend/praise': { params: { id: NumLike; is_praise: number }; data: null }
  '/recommend/recommend/delete': { params: { id: NumLike }; data: null }
  '/recommend/recommend/Details': { params: { id: NumLike }; data: Recommendation }
  '/recommend/recommend/comment': { params: { id: NumLike }; data: { lists: RecommendComment[] } }
  '/recommend/recommend/addComment': { params: { id: NumLike; content: string; type: CommentType }; data: null }
  '/recommend/recommend/add': { params: NewRecommendation; data: { id: number } }
}

/** The own card: loading and saving it, uploads, themes, label search and friend requests. */
export interface CardContract {
  '/user/user/myInfo': { params: Record<string, never>; data: BusinessCard | null }
  '/card/card/add': { params: CardForm; data: null }
  /** multipart: `file`, and `kind` "picture" to accept pictures only; answers the stored file's address first */
  '/single/single/upload': { params: { file: Blob; kind?: 'picture' }; data: string[] }
  '/single/single/colorLists': { params: Record<string, never>; data: { lists: ColorTheme[] } }
  '/single/single/categorySearch': { params: { name: string }; data: { lists: CardCategory[]; twoLists: CardLabel[][] } }
  '/friend/friend/add': { params: { friend_user_id: NumLike; content: string }; data: null }
}

/** Other people and the contact book: cards of others, nearby people, friends, marks, collection, requests. */
export interface FriendContract {
  '/user/user/message': { params: { people_user_id: NumLike }; data: PersonCard }
  '/user/user/nearby': { params: { type: NearbyType; page: number; num: number }; data: { lists: NearbyEntry[] } }
  /** `is_star` 1 (the default) sets the star, 2 withdraws it */
  '/friend/friend/addStar': { params: { friend_user_id: NumLike; is_star?: number }; data: null }
  /** `is_black` 1 (the default) puts the user on the black list, 2 takes them off */
  '/friend/friend/addBlack': { params: { friend_user_id: NumLike; is_black?: number }; data: null }
  '/friend/friend/delete': { params: { friend_user_id: NumLike }; data: null }
  /** takes the card of `collect_user_id` out of the user's collection */
  '/friend/friend/addCollect': { params: { collect_user_id: NumLike }; data: null }
  '/friend/friend/Lists': { params: Record<string, never>; data: FriendLists }
  '/friend/friend/collectLists': { params: Record<string, never>; data: { lists: ContactEntry[] } }
  '/friend/friend/myCategory': { params: Record<string, never>; data: { lists: ContactCategory[] } }
  '/friend/friend/checkLists': { params: { title: string }; data: FriendRequestLists }
  /** `status` 1 accepts, 2 rejects the request of `friend_user_id` */
  '/friend/friend/check': { params: { status: number; friend_user_id: NumLike }; data: null }
}

/** Every endpoint of the app server. */
export interface ApiContract extends UserContract, SingleContract, HomeContract, RecommendContract, CardContract, FriendContract {}

export type ApiPath = keyof ApiContract
export type ParamsOf<P extends ApiPath> = ApiContract[P]['params']
export type DataOf<P extends ApiPath> = ApiContract[P]['data']

/** `code` of an answer that marks a missing or expired login. */
export const EXPIRED_LOGIN_CODE = 1001

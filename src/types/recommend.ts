/** Records of posts (推介), their comments and the home page's lists, as the app server sends them. */
import type { BusinessCard, Flag, NumLike } from './card'

/** A post's review state: 0 private, 1 public, 2 rejected, 3 under review; set by the server. */
export type ReviewState = NumLike

/** One post, as the post lists and `/recommend/recommend/Details` answer it. */
export interface Recommendation {
  id: NumLike
  /** the author's display name */
  name: string
  /** the author's avatar, empty for none */
  image: string
  /** time of publication in Unix seconds */
  ctime: NumLike
  is_check: ReviewState
  /** the text; for a document post, the text beside the document icon */
  content: string
  /** picture addresses joined by "," */
  images: string
  /** address of the video, empty for none */
  video: string
  /** address of the document, empty for none */
  media: string
  /** views */
  total: NumLike
  /** comments */
  comment: NumLike
  /** praises */
  praise: NumLike
  /** 1 the signed-in user has praised the post, anything else not */
  is_praise: Flag
}

/** A post as the post card draws it: `images` already split into addresses. */
export type RecommendationView = Omit<Recommendation, 'images'> & { images: string[] }

/** One comment of a post, or a reply (`type` 2). */
export interface RecommendComment {
  name: string
  image: string
  /** 1 a comment on the post, 2 a reply */
  type: NumLike
  /** the person replied to; shown for replies only */
  reply_username: string
  /** when it was written, as display text */
  ctime: string
  content: string
}

/** One line of the home page's headline ticker. */
export interface SystemNotice {
  username: string
  mobile: string
}

/** A row of the hot cards: the part of a card that the home page draws, with the viewer's flags. */
export type HotCard = Pick<BusinessCard, 'id' | 'user_id' | 'image' | 'name' | 'position' | 'company' | 'total' | 'praise' | 'collect'> & {
  is_praise: Flag
  is_collect: Flag
}

/** 1 hot posts, 2 hot cards. */
export type HotListType = 1 | 2

export type HotListParams = {
  type: HotListType
  category_id: NumLike
  city_id: NumLike
  page: number
  num: number
}

export type OwnPostsParams = Omit<HotListParams, 'type'>

/** 1 a comment on the post, 2 a reply to a comment. */
export type CommentType = 1 | 2

/** The fields of `/recommend/recommend/add`, in the order they are sent. */
export type NewRecommendation = {
  content: string
  category_id: NumLike
  /** picture addresses joined with "," */
  images: string
  video: string
  /** always empty: nothing chooses a place yet */
  position: string
  media: string
  city_id: NumLike
}

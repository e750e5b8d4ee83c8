/*
 * Serves recommendation posts, from the public hot lists to writing, reviewing, praising and
 * commenting. Reads open to everybody go through readerEndpoint, which turns the token into a
 * viewer or null; everything tied to an account uses endpoint with login. Field parsers refuse
 * malformed input, and the handlers then check what needs the database. Where a request names an
 * existing post, its handler first makes sure the user may see or own it, because the calls that
 * follow work from the bare id.
 */
import type { ApiPath, DataOf, ParamsOf } from '../../src/request/contract'
import { findTokenUser, type SignedInUser } from '../auth/tokens'
import { categoryExists } from '../db/cards'
import {
  countView,
  deletePost,
  displayName,
  findPost,
  findVisiblePost,
  hotCards,
  hotPosts,
  insertComment,
  insertPost,
  listComments,
  ownPosts,
  POST_PRAISE,
  postRecord,
  react,
  ReviewState,
  setReviewState,
  type ListQuery,
} from '../db/recommendations'
import { endpoint, type Endpoint, type RequestContext } from './endpoint'
import { ApiError, ErrorCode } from './errors'
import { isFileAddress, number, text, type Field, type FieldSchema, type FieldValues } from './fields'

const MAX_ID = Number.MAX_SAFE_INTEGER
const postId = number('推介', { min: 1, max: MAX_ID, integer: true })
const listFields = {
  category_id: number('行业', { min: 0, max: MAX_ID, integer: true }),
  city_id: number('城市', { min: 0, max: 99_999_999, integer: true }),
  page: number('页码', { min: 1, max: 10_000, integer: true }),
  num: number('每页条数', { min: 1, max: 50, integer: true }),
}

/** Longest post text, and longest comment or reply. */
export const MAX_POST_LENGTH = 2000
export const MAX_COMMENT_LENGTH = 500
/** Most pictures one post holds, over all the choices that gathered them. */
export const MAX_POST_PICTURES = 50

/**
 * The explicit never return type lets a parser call this as a plain statement and still have raw
 * narrowed to a string on the lines after it.
 */
function badField(message: string): never {
  throw new ApiError(message, ErrorCode.badField)
}

/** A file address of a post: the server's own path under /files/, or an http or https address. */
const isPostFile = (value: string) => isFileAddress(value, { remote: true })

/** One file address, or the empty text for none. */
function fileAddress(label: string): Field<string> {
  return {
    parse(raw) {
      // A field that was not sent counts as no file, just like an empty one.
      if (raw === undefined || raw === '') return ''
      if (typeof raw !== 'string' || !isPostFile(raw)) badField(`${label}地址不正确`)
      return raw
    },
  }
}

/** Picture addresses joined with ","; blank pieces are dropped. */
const pictureList: Field<string> = {
  parse(raw) {
    if (raw === undefined || raw === '') return ''
    if (typeof raw !== 'string') badField('图片地址不正确')
    // Trimming comes before the filter, so a piece of blanks is dropped too. The limit below
    // therefore counts real addresses only: "a, ,b," holds two.
    const addresses = raw.split(',').map((a) => a.trim()).filter((a) => a !== '')
    if (addresses.length > MAX_POST_PICTURES) badField(`最多只能上传${MAX_POST_PICTURES}张图片`)
    if (!addresses.every(isPostFile)) badField('图片地址不正确')
    return addresses.join(',')
  },
}

/** A text that must hold more than blanks. */
function content(emptyMessage: string, label: string, max: number): Field<string> {
  const field = text(label, { max })
  return {
    parse(raw) {
      const value = field.parse(raw)
      // The trimmed text is only tested; the value is returned as the inner field parsed it.
      if (value.trim() === '') badField(emptyMessage)
      return value
    },
  }
}

/**
 * Only readerEndpoint builds this context, by adding the viewer to the request's own.
 */
interface ViewerContext extends RequestContext {
  /** the signed-in user when the request carries a valid token; anybody may read without one */
  viewer: SignedInUser | null
}

/**
 * Gives every schema key that is not a parameter of the path the type never, so a misspelt or
 * surplus field fails to compile.
 */
type SchemaOf<P extends ApiPath, S> = S & { [K in Exclude<keyof S, keyof ParamsOf<P>>]: never }

/** An endpoint open to everybody that still knows the signed-in viewer, for the viewer's own flags. */
function readerEndpoint<P extends ApiPath, S extends FieldSchema>(spec: {
  path: P
  fields: SchemaOf<P, S>
  handler(fields: FieldValues<S>, ctx: ViewerContext): DataOf<P>
}): Endpoint {
  const inner = endpoint<P, S, false>({
    path: spec.path,
    login: false,
    fields: spec.fields,
    // The cast holds because run below adds the viewer before it calls inner; nothing else hands
    // inner a context.
    handler: (fields, ctx) => spec.handler(fields, ctx as ViewerContext),
  })
  return {
    path: spec.path,
    method: inner.method,
    // Looks the viewer up before the inner endpoint runs. A token that finds no user leaves viewer
    // null rather than refusing the request, which is what separates these reads from login: true.
    run(raw, ctx) {
      const token = typeof raw.access_token === 'string' ? raw.access_token : ''
      const viewer = findTokenUser(ctx.db, token, ctx.clock())
      return inner.run(raw, { ...ctx, viewer } as ViewerContext)
    },
  }
}

const NO_POST = '该推介不存在'

function listQuery(fields: FieldValues<typeof listFields>, viewerId: number | null): ListQuery {
  return { categoryId: fields.category_id, cityId: fields.city_id, page: fields.page, num: fields.num, viewerId }
}

/**
 * Post times are stored in whole seconds, while the clock, and with it a comment's createdAt, runs
 * in milliseconds: 1999 becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

export const recommendEndpoints = [
  readerEndpoint({
    path: '/recommend/recommend/hotLists',
    fields: { type: number('类型', { min: 1, max: 2, integer: true }), ...listFields },
    handler(fields, { db, viewer }) {
      const query = listQuery(fields, viewer?.id ?? null)
      return { lists: fields.type === 1 ? hotPosts(db, query) : hotCards(db, query) }
    },
  }),

  endpoint({
    path: '/recommend/recommend/lists',
    login: true,
    fields: listFields,
    handler(fields, { db, user }) {
      // The user id goes in twice: once to select the author's posts, once as the viewer whose
      // flags are filled in.
      return { lists: ownPosts(db, user.id, listQuery(fields, user.id)) }
    },
  }),

  endpoint({
    path: '/recommend/recommend/check',
    login: true,
    fields: { id: postId },
    handler({ id }, { db, user }) {
      const post = findPost(db, id)
      // Someone else's post gets the same answer as a missing one, so its existence is not given
      // away.
      if (!post || post.user_id !== user.id) throw new ApiError(NO_POST)
      // Only a private post can move to review, so a repeated request stops here, as the first has
      // already changed the state.
      if (post.is_check !== ReviewState.private) throw new ApiError('只有私有的推介可以申请审核')
      setReviewState(db, id, ReviewState.underReview)
      return null
    },
  }),

  endpoint({
    path: '/recommend/recommend/praise',
    login: true,
    fields: { id: postId, is_praise: number('点赞状态', { min: 1, max: 2, integer: true }) },
    handler({ id, is_praise }, { db, user, clock }) {
      // Must come before react, which is given only the post id and so has no word on whether this
      // user may see the post.
      if (!findVisiblePost(db, id, user.id)) throw new ApiError(NO_POST)
      // is_praise 1 sets the praise and 2 withdraws it, whatever the state was before.
      react(db, POST_PRAISE, id, user.id, is_praise === 1, clock())
      return null
    },
  }),

  endpoint({
    path: '/recommend/recommend/delete',
    login: true,
    fields: { id: postId },
    handler({ id }, { db, user }) {
      const post = findPost(db, id)
      if (!post) throw new ApiError(NO_POST)
      if (post.user_id !== user.id) throw new ApiError('只能删除自己发布的推介')
      deletePost(db, id)
      return null
    },
  }),

  readerEndpoint({
    path: '/recommend/recommend/Details',
    fields: { id: postId },
    handler({ id }, { db, viewer, address, clock }) {
      if (!findVisiblePost(db, id, viewer?.id ?? null)) throw new ApiError(NO_POST)
      // The prefix keeps accounts and addresses from sharing a key: user 7 is u:7 from any
      // address. Counting comes before postRecord, so the answer already includes this view.
      countView(db, id, viewer ? `u:${viewer.id}` : `a:${address}`, clock())
      return postRecord(db, id, viewer?.id ?? null)!
    },
  }),

  readerEndpoint({
    path: '/recommend/recommend/comment',
    fields: { id: postId },
    handler({ id }, { db, viewer }) {
      if (!findVisiblePost(db, id, viewer?.id ?? null)) throw new ApiError(NO_POST)
      return { lists: listComments(db, id, viewer?.id ?? null) }
    },
  }),

  endpoint({
    path: '/recommend/recommend/addComment',
    login: true,
    limit: 'comment',
    fields: {
      id: postId,
      content: text('评论', { max: MAX_COMMENT_LENGTH }),
      type: number('评论类型', { min: 1, max: 2, integer: true }),
    },
    handler({ id, content, type }, { db, user, clock }) {
      // Checked here rather than with content(), because the message depends on type, which the
      // parser of a single field does not see.
      if (content.trim() === '') throw new ApiError(type === 2 ? '回复内容不能为空' : '评论内容不能为空', ErrorCode.badField)
      const post = findVisiblePost(db, id, user.id)
      if (!post) throw new ApiError(NO_POST)
      // a reply names nobody: it answers within the post's thread, so it is addressed to the author
      const replyUsername = type === 2 ? displayName(db, post.user_id) : ''
      // The cast of type is sound because its field admits only whole numbers from 1 to 2.
      insertComment(db, { postId: id, userId: user.id, type: type as 1 | 2, replyUsername, content, createdAt: clock() })
      return null
    },
  }),

  endpoint({
    path: '/recommend/recommend/add',
    login: true,
    limit: 'post',
    fields: {
      content: content('推介内容不能为空', '推介内容', MAX_POST_LENGTH),
      category_id: number('行业', { min: 0, max: MAX_ID, integer: true }),
      images: pictureList,
      video: fileAddress('视频'),
      position: text('位置', { max: 100 }),
      media: fileAddress('文件'),
      city_id: number('城市', { min: 0, max: 99_999_999, integer: true }),
    },
    handler(fields, { db, user, clock }) {
      // The field range lets 0 through on purpose, so that a missing choice gets its own message
      // instead of a range error.
      if (fields.category_id === 0) throw new ApiError('请选择行业标签', ErrorCode.badField)
      if (!categoryExists(db, fields.category_id)) throw new ApiError('行业不存在', ErrorCode.badField)
      // No review state is passed: a new post starts private and reaches others only after a
      // review.
      const id = insertPost(db, {
        userId: user.id,
        content: fields.content,
        categoryId: fields.category_id,
        images: fields.images,
        video: fields.video,
        media: fields.media,
        position: fields.position,
        cityId: fields.city_id,
        ctime: seconds(clock()),
      })
      return { id }
    },
  }),
]

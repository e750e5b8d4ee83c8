import type { Recommendation, RecommendationView } from '@/types/recommend'

/** The picture addresses of an `images` text: split at ",", blank pieces dropped, so no cell is drawn empty. */
export function splitImages(images: unknown): string[] {
  if (typeof images !== 'string') return []
  return images
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** A post from the server made ready for the post card. */
export function toView(post: Recommendation): RecommendationView {
  return { ...post, images: splitImages(post.images) }
}

/** A number or a decimal text as a number; the empty text and anything else read as null. */
function readValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

const REVIEW_TEXTS = ['私有', '公开', '未通过', '审核中'] as const

/** The review chip's text for `is_check` 0 to 3 (number or text); empty for any other value. */
export function reviewStateText(isCheck: unknown): string {
  const state = readValue(isCheck)
  return state !== null && Number.isInteger(state) ? (REVIEW_TEXTS[state] ?? '') : ''
}

/** Only a private post (`is_check` 0, number or text) can be sent for review. */
export function canAskReview(isCheck: unknown): boolean {
  return readValue(isCheck) === 0
}

/** A count the comments box shows: anything but the number 0, the empty text or nothing; the text "0" counts. */
export function isCountSet(count: unknown): boolean {
  return count !== 0 && count !== '' && count !== undefined && count !== null
}

/** A comment of `type` 2 (number or text) is a reply and names the person replied to. */
export function isReply(type: unknown): boolean {
  return (typeof type === 'number' || typeof type === 'string') && String(type).trim() === '2'
}

/**
 * Encoding of request fields: the POST body, the GET query and the upload form. The POST body is our
 * own format (every pair ends with "&"); it never goes through the HTTP client's serialiser.
 */

/** The field that carries the stored access token, always after the caller's fields. */
export const ACCESS_TOKEN_FIELD = 'access_token'

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Replaces every unpaired surrogate by U+FFFD, so the text has a UTF-8 form. */
export function toWellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD')
}

/** Percent-encoding of a URI component that never throws on a text with an unpaired surrogate. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(toWellFormed(text))
}

/** The text a field value is sent as: a list joined by ",", null as "null", a number in shortest form. */
export function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.map(fieldText).join(',')
  return String(value)
}

/** The caller's fields in order; a field whose value is undefined is left out, as if it were absent. */
function fieldPairs(fields: object | undefined, token: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value !== undefined) pairs.push([name, fieldText(value)])
  }
  if (token !== '') pairs.push([ACCESS_TOKEN_FIELD, token])
  return pairs
}

/**
 * The POST body: `name=value&` for every field, the last one included, then the token when one is
 * stored. No fields and no token give an empty body.
 */
export function encodePostBody(fields: object | undefined, token: string): string {
  return fieldPairs(fields, token)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}&`)
    .join('')
}

/** The GET query in the standard form encoding, pairs joined by "&", the token last when stored. */
export function encodeQuery(fields: object | undefined, token: string): string {
  const query = new URLSearchParams()
  for (const [name, value] of fieldPairs(fields, token)) query.append(toWellFormed(name), toWellFormed(value))
  return query.toString()
}

/** A copy of the caller's multipart form with the token field after the caller's own fields. */
export function withTokenField(form: FormData, token: string): FormData {
  const copy = new FormData()
  for (const [name, value] of form.entries()) copy.append(name, value)
  if (token !== '') copy.append(ACCESS_TOKEN_FIELD, token)
  return copy
}

/** Tests of the phone's platform by the web view's user-agent text. */

/** The word Android and its version (second group), or null. */
export function isAndroid(): RegExpMatchArray | null {
  return navigator.userAgent.match(/(Android);?[\s/]+([\d.]+)?/)
}

/** The words "iPhone OS" and the version in digits and underscores (second group), or null. */
export function isIos(): RegExpMatchArray | null {
  return navigator.userAgent.match(/(iPhone\sOS)\s([\d_]+)/)
}

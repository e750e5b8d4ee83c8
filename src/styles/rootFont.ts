/** Routes whose pages are laid out in a fixed 16px root font. */
const FIXED_FONT_ROUTES = new Set(['chat', 'ChatHistory'])

/**
 * Root font size for a page of client width `width`: a 750th of it times 100px, at most 100px.
 * A width of 0 gives null: the size stays as it is.
 */
export function rootFontSize(width: number): string | null {
  if (width === 0) return null
  return width >= 750 ? '100px' : `${(width / 750) * 100}px`
}

/** Whether the route's pages use the fixed 16px root font (the chat pages, which show no tab bar). */
function hasFixedFont(routeName?: unknown): boolean {
  return FIXED_FONT_ROUTES.has(routeName as string)
}

export function applyRootFontSize(routeName?: unknown): void {
  const root = document.documentElement
  const size = hasFixedFont(routeName) ? '16px' : rootFontSize(root.clientWidth)
  if (size !== null) root.style.fontSize = size
}

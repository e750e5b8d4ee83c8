import DOMPurify from 'dompurify'

/** The about text from the server, made safe to draw as markup: scripts, handlers and the like are dropped. */
export function sanitizeAboutHtml(content: unknown): string {
  return typeof content === 'string' ? DOMPurify.sanitize(content) : ''
}

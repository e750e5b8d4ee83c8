import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyCompressOptions } from '@fastify/compress'

/** Origins of the scripts the built page loads from elsewhere (the map service's, when a key is set). */
export function outsideScriptOrigins(staticDir: string | undefined): string[] {
  const page = staticDir ? join(staticDir, 'index.html') : ''
  if (!page || !existsSync(page)) return []
  const origins = new Set<string>()
  for (const [, src] of readFileSync(page, 'utf8').matchAll(/<script[^>]*\ssrc="(https?:\/\/[^"]+)"/g)) {
    origins.add(new URL(src).origin)
  }
  return [...origins]
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The messaging service's WebSocket on the host the page came from. */
function sameHostSockets(request: IncomingMessage): string {
  const host = request.headers.host ?? ''
  return HOST.test(host) ? `ws://${host} wss://${host}` : ''
}

/**
 * Headers that only a page acts on: its content policy, its framing, its opener and agent cluster, the
 * referrer of the requests it makes, and a few switches of old browsers for pages. Scripts, styles,
 * pictures and JSON answers do without them; `X-Content-Type-Options` and `Cross-Origin-Resource-Policy`,
 * which guard those too, stay on every answer. The SVG pictures served are our own seed drawings (uploads
 * never store one), so they count as pictures here.
 */
export const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

/**
 * Takes the page-only headers off an answer that is not a page. An answer without a content type (a 304
 * to a page's revalidation, say) keeps them all.
 */
export function dropPageOnlyHeaders(reply: FastifyReply): void {
  const type = reply.getHeader('content-type')
  if (type === undefined || /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(String(type))) return
  for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name)
}

/** A file's ETag answers its revalidation; a Last-Modified beside it is never the one asked. */
export function dropLastModifiedBesideETag(reply: FastifyReply): void {
  if (reply.hasHeader('etag')) reply.removeHeader('last-modified')
}

/**
 * An HTTP/1.1 connection stays open until a side says `close`, so the `Connection: keep-alive` and the
 * `Keep-Alive` hint that Node adds to every answer tell an HTTP/1.1 client nothing it does not do anyway.
 * They are left off there. An HTTP/1.0 client, which closes unless told, a client that asked to close, and
 * an answer that closes the connection itself keep Node's own handling.
 */
export function dropDefaultConnectionHeaders(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.httpVersion !== '1.1' || /\bclose\b/i.test(request.headers.connection ?? '')) return
  if (reply.hasHeader('connection') || reply.raw.hasHeader('connection')) return
  // Node then writes neither header, and still keeps the connection open as HTTP/1.1 has it
  reply.raw.removeHeader('connection')
}

/**
 * Headers of every page (and, as far as they guard more than pages, of every answer): a content policy that
 * lets the page run only its own scripts (no inline script), show pictures and clips from its own host only
 * (and the map service's, when one is set; chat files are the service's own), and talk only to its own host;
 * no framing by other sites; only the origin as referrer to other sites.
 */
export function securityHeaders(staticDir: string | undefined): FastifyHelmetOptions {
  const outside = outsideScriptOrigins(staticDir)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...outside],
        // the UI kit and the screens set style attributes
        'style-src': ["'self'", "'unsafe-inline'"],
        // data: and blob: addresses are the page's own (inline icons, a recorded clip)
        'img-src': ["'self'", 'data:', 'blob:', ...outside],
        'media-src': ["'self'", 'data:', 'blob:', ...outside],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", (request) => sameHostSockets(request as IncomingMessage)],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the local server speaks plain http: telling browsers to switch to https would break it
    hsts: false,
  }
}

/** JSON answers (and any other text) above 1 KB go brotli or gzip compressed, as the client accepts. */
export const compressedAnswers: FastifyCompressOptions = { encodings: ['br', 'gzip'], threshold: 1024 }

/** Hashed build assets never change under their name; the page that names them is asked for afresh each time. */
export function appCacheHeaders(reply: FastifyReply, path: string): void {
  const served = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  reply.header('Cache-Control', /\/assets\/[^/]+$/.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache')
}

import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g
const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
/** The whole list of font addresses of a face: each url() holds no closing parenthesis. */
const SOURCES = /src:\s*(?:url\([^)]*\)\s*(?:format\([^)]*\))?\s*,?\s*)+/

/**
 * The UI kit's icon font travels inside its stylesheet as base64, so every first load carries it. This moves
 * it into a file of its own: the browser then fetches it only when a screen draws one of its icons. The
 * kit's other font addresses point outside this server, and are dropped.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const rewritten = css.replace(FONT_FACE, (face) => {
          const embedded = EMBEDDED_WOFF2.exec(face)
          if (!embedded) return face
          const digest = createHash('sha256').update(embedded[1]).digest('hex')
          let fileName = emitted.get(digest)
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(embedded[1], 'base64') })
            fileName = this.getFileName(ref)
            emitted.set(digest, fileName)
          }
          const address = posix.relative(posix.dirname(asset.fileName), fileName)
          return face.replace(SOURCES, `src:url(${address}) format("woff2")`)
        })
        if (rewritten !== css) asset.source = rewritten
      }
    },
  }
}

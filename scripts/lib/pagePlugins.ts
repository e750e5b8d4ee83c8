/**
 * The build's own steps for the page: what goes into index.html (the map script, the shell's pictures, the
 * page icon, the start-up styles), how the start-up script is compiled and what the store library leaves out
 * of production builds.
 */
import { readFileSync } from 'node:fs'
import { posix } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

/** The map service's script, version 2.0.1, only when a key is configured. */
export function mapScript(env: Record<string, string>): Plugin {
  return {
    name: 'map-script',
    transformIndexHtml(html) {
      const key = env.VITE_MAP_KEY ?? ''
      const base = env.VITE_MAP_URL ?? ''
      const tag = key && base ? `<script src="${base}?v=2.0.1&ak=${encodeURIComponent(key)}"></script>` : ''
      return html.replace('<!-- map-script -->', tag)
    },
  }
}

/** Writes our own SVG pictures into the page's shell, so it draws them before any script or picture loads. */
export function shellIcons(): Plugin {
  return {
    name: 'shell-icons',
    transformIndexHtml(html) {
      return html.replace(/<!-- icon:([\w/-]+) -->/g, (_, name: string) =>
        readFileSync(fileURLToPath(new URL(`../../src/assets/${name}.svg`, import.meta.url)), 'utf8').trim(),
      )
    },
  }
}

/**
 * The page's icon goes into the page itself as a data address: a picture of a few hundred bytes is not
 * worth a request of its own on every first load. The file stays for the app description.
 */
export function pageIconInline(): Plugin {
  return {
    name: 'page-icon-inline',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(/(<link rel="icon" href=)"\.\/([\w-]+\.png)"/, (_, link: string, name: string) => {
        const picture = readFileSync(fileURLToPath(new URL(`../../public/${name}`, import.meta.url)))
        return `${link}"data:image/png;base64,${picture.toString('base64')}"`
      })
    },
  }
}

/**
 * The start-up stylesheet goes into the page, which is asked for afresh on each start anyway (and answered
 * "not modified" while the build is the same): the first screen is drawn without waiting for one more file.
 * Later screens' chunks that share these styles name the file among those they load first; it is taken out
 * of their lists, since its rules are in the page already (loaded again, they would also come after the
 * styles of the chunks loaded meanwhile, and win over them). A stylesheet whose addresses are relative to
 * its own folder stays linked.
 */
export function entryStylesInline(): Plugin {
  return {
    name: 'entry-styles-inline',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the lists of what each dynamic import loads first are written into the chunks
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const inlined: string[] = []
        page.source = String(page.source).replace(/<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g, (link, fileName: string) => {
          const sheet = bundle[fileName]
          if (sheet?.type !== 'asset') return link
          const css = String(sheet.source)
          if (/url\(\s*["']?(?!data:)/i.test(css) || /<\/style/i.test(css)) return link
          inlined.push(fileName)
          return `<style>${css}</style>`
        })
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          for (const fileName of inlined) {
            const file = `./${posix.relative(posix.dirname(chunk.fileName), fileName)}`
            const code = withoutPreloadOf(chunk.code, file)
            // a bundler that lists them otherwise must be looked at: loaded again, the rules would win over later ones
            if (code === null) this.error(`${chunk.fileName} names ${file} in a way entryStylesInline does not know`)
            chunk.code = code
          }
        }
      },
    },
  }
}

/** The script engine's mark for a file whose functions are all called while the page loads; first in the file. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad'

/**
 * Marks the start-up chunk for the script engine to compile every function in it while the file is being
 * read, away from the page's main thread. Nearly all of them run before the first screen is drawn; compiled
 * one by one on their first call (more than five hundred of them), they held up that thread while it built
 * the page. Engines that do not know the mark read it as a comment.
 */
export function entryCompiledAhead(): Plugin {
  return {
    name: 'entry-compiled-ahead',
    apply: 'build',
    generateBundle: {
      // after the table of what dynamic imports load first is put at the head of the chunk: the mark must lead
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${chunk.code}`
        }
      },
    },
  }
}

/**
 * The chunk's code with `file` taken out of every list of files its dynamic imports load first; null when
 * the chunk names the file outside the one table of such files that it can read.
 */
function withoutPreloadOf(code: string, file: string): string | null {
  if (!code.includes(`"${file}"`)) return code
  const table = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)/.exec(code)
  const at = table ? (JSON.parse(table[1]) as string[]).indexOf(file) : -1
  if (at < 0 || code.split(`"${file}"`).length > 2) return null
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_, ids: string) => `__vite__mapDeps([${ids.split(',').filter((id) => id !== String(at)).join(',')}])`)
}

/**
 * The store library asks at run time whether to join the browser's developer tools, so its tools code and
 * the tools' interface would ship in every build. Here it takes the build's answer, as the framework and the
 * router do (never, in production), and the bundler leaves that code out. A store created with its own
 * `devtools` option is not honoured any more; ours passes none.
 */
export function storeWithoutDevtools(): Plugin {
  const ASKS = /this\._devtools !== undefined\s*\?\s*this\._devtools\s*:\s*/
  return {
    name: 'store-without-devtools',
    apply: 'build',
    transform(code, id) {
      if (!/\/node_modules\/vuex\/dist\/vuex\.esm-bundler\.js$/.test(id)) return
      // a new version of the library that asks otherwise must be looked at, not shipped with its tools
      if (!ASKS.test(code)) this.error('the store library no longer asks for its developer tools as storeWithoutDevtools expects')
      return { code: code.replace(ASKS, ''), map: null }
    },
  }
}

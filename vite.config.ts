import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { iconFontFile } from './scripts/lib/iconFontFile.ts'

/** The map service's script, version 2.0.1, only when a key is configured. */
function mapScript(env: Record<string, string>): Plugin {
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
function shellIcons(): Plugin {
  return {
    name: 'shell-icons',
    transformIndexHtml(html) {
      return html.replace(/<!-- icon:([\w/-]+) -->/g, (_, name: string) =>
        readFileSync(fileURLToPath(new URL(`./src/assets/${name}.svg`, import.meta.url)), 'utf8').trim(),
      )
    },
  }
}

/**
 * The page's icon goes into the page itself as a data address: a picture of a few hundred bytes is not
 * worth a request of its own on every first load. The file stays for the app description.
 */
function pageIconInline(): Plugin {
  return {
    name: 'page-icon-inline',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(/(<link rel="icon" href=)"\.\/([\w-]+\.png)"/, (_, link: string, name: string) => {
        const picture = readFileSync(fileURLToPath(new URL(`./public/${name}`, import.meta.url)))
        return `${link}"data:image/png;base64,${picture.toString('base64')}"`
      })
    },
  }
}

/**
 * The store library asks at run time whether to join the browser's developer tools, so its tools code and
 * the tools' interface would ship in every build. Here it takes the build's answer, as the framework and the
 * router do (never, in production), and the bundler leaves that code out. A store created with its own
 * `devtools` option is not honoured any more; ours passes none.
 */
function storeWithoutDevtools(): Plugin {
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiTarget = env.VITE_DEV_API_TARGET || 'http://127.0.0.1:8080'
  return {
    base: './',
    plugins: [
      vue(),
      mapScript(env),
      shellIcons(),
      pageIconInline(),
      storeWithoutDevtools(),
      // Vant components used in templates are imported one by one, each with its own styles
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
      // before the compressed copies are made, so they carry the stylesheet without the font
      iconFontFile(),
      // brotli and gzip copies beside each text file of the build, which the local server sends as accepted
      compression({
        algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
        threshold: 1024,
        skipIfLargerOrEqual: true,
      }),
    ],
    // no code of ours nor of the libraries we use is written with the options API
    define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      proxy: {
        '/api': { target: apiTarget, rewrite: (path) => path.replace(/^\/api/, '/rest/2.0'), changeOrigin: true },
        '/files': { target: apiTarget },
        '/im-files': { target: apiTarget },
        '/im': { target: apiTarget.replace(/^http/, 'ws'), ws: true },
      },
    },
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 600,
      rollupOptions: {
        // the store's mutations and actions only define them: the start-up store, which has the frame's
        // only, leaves the others to the chunk that loads them
        treeshake: { moduleSideEffects: (id: string) => !/\/src\/store\/(actions|mutations)\//.test(id) },
      },
    },
  }
})

import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { fileURLToPath, URL } from 'node:url'
import { emojiPictures } from './scripts/lib/emojiPictures.ts'
import { iconFontFile } from './scripts/lib/iconFontFile.ts'
import { kitStyleLayers } from './scripts/lib/kitStyleLayers.ts'
import { entryCompiledAhead, entryStylesInline, mapScript, pageIconInline, shellIcons, storeWithoutDevtools } from './scripts/lib/pagePlugins.ts'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiTarget = env.VITE_DEV_API_TARGET || 'http://127.0.0.1:8080'
  return {
    base: './',
    plugins: [
      vue(),
      emojiPictures(),
      mapScript(env),
      shellIcons(),
      pageIconInline(),
      entryStylesInline(),
      entryCompiledAhead(),
      storeWithoutDevtools(),
      kitStyleLayers(),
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

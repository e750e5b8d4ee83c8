import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiTarget = env.VITE_DEV_API_TARGET || 'http://127.0.0.1:8080'
  return {
    plugins: [
      vue(),
      // Vant components used in templates are imported one by one, each with its own styles
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      proxy: {
        '/api': { target: apiTarget, rewrite: (path) => path.replace(/^\/api/, '/rest/2.0'), changeOrigin: true },
        '/files': { target: apiTarget },
        '/im': { target: apiTarget.replace(/^http/, 'ws'), ws: true },
      },
    },
    build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
  }
})

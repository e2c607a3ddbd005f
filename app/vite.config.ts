import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './build/vant-styles'
import { precompress } from './build/precompress'
import { remText } from './build/rem-text'
import { pdfAssets } from './build/pdfAssets'
import { installableApp, NATIVE_CHUNK } from './build/installableApp'

// the page's boot script asks the server the app will ask (empty: the page's own origin)
let apiBase = ''
const apiBaseInPage = {
  name: 'velmora-api-base-in-page',
  // the build's own VITE_ variables, from the environment or app/.env
  configResolved: (config: { env: Record<string, string | undefined> }) => { apiBase = config.env.VITE_API_BASE ?? '' },
  transformIndexHtml: (html: string) => html.replace('__VM_API_BASE__', apiBase),
}

// Each package of screens is one lazily loaded chunk through its module under
// src/shell/host/packages; pages/index, pages/login and pages/mine load with the app.
export default defineConfig({
  plugins: [vue(), ...vantStyles(), pdfAssets(), precompress(), apiBaseInPage, installableApp()],
  base: '/',
  css: { postcss: { plugins: [remText()] } },
  build: {
    outDir: process.env.VELMORA_APP_OUT || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      // the PDF viewer is a page of its own at the address a web view opens
      input: { main: 'index.html', viewer: 'static/hybrid/html/web/viewer.html' },
      output: {
        // ECharts is most of the device package; its own chunk keeps each under the size warning
        manualChunks: (id: string) => (/node_modules\/(echarts|zrender)\//.test(id) ? 'echarts' : undefined),
        chunkFileNames: (chunk: { facadeModuleId: string | null; moduleIds: string[] }) => {
          if (chunk.facadeModuleId?.includes('/shell/host/packages/')) return 'assets/pages-[name]-[hash].js'
          // the shells' ports and their plugins' chunks, which only the Android and iOS shells load
          if (chunk.moduleIds.some((id) => /\/app\/src\/platform\/native\/|\/node_modules\/@capacitor(-community)?\//.test(id))) return `assets/${NATIVE_CHUNK}-[name]-[hash].js`
          return 'assets/[name]-[hash].js'
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/socket.io': { target: 'http://localhost:8080', ws: true }, '/files': 'http://localhost:8080', '/media': 'http://localhost:8080', '/im': 'http://localhost:8080' } },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
  },
} as never)

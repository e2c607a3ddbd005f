import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Screens under these folders form one lazily loaded chunk per package; pages/index, pages/login
// and pages/mine load with the app.
const PACKAGES = ['service', 'activity', 'app', 'goods', 'order', 'public', 'user', 'device']

export default defineConfig({
  plugins: [vue()],
  base: '/',
  build: {
    outDir: process.env.VELMORA_APP_OUT || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      output: {
        manualChunks(id: string) {
          const m = /\/src\/pages\/([^/]+)\//.exec(id)
          if (m && PACKAGES.includes(m[1])) return `pages-${m[1]}`
          return undefined
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/socket.io': { target: 'http://localhost:8080', ws: true }, '/files': 'http://localhost:8080' } },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
} as never)

// The baseline is built as the app is: same Vite, same target, the same .br/.gz files beside
// each text file, so that the server hands both out the same way.
import { defineConfig } from 'vite'
import { precompress } from '../../app/build/precompress'

export default defineConfig({
  plugins: [precompress()],
  base: '/',
  build: { target: 'es2022', emptyOutDir: true },
})

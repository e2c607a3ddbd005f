// The baseline is built as the app is: same Vite, same target, Vant's styles per component and
// its icon font as a file of their own, the same .br/.gz files beside each text file, so that the
// server hands both out the same way.
import { defineConfig } from 'vite'
import { precompress } from '../../app/build/precompress'
import { vantStyles } from '../../app/build/vant-styles'

export default defineConfig({
  plugins: [...vantStyles(), precompress()],
  base: '/',
  build: { target: 'es2022', emptyOutDir: true },
})

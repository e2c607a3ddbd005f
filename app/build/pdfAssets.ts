// pdf.js reads its character maps, standard fonts, colour profiles and decoders from addresses at
// run time. They are copied from the package beside the viewer page (and served from the package
// by the dev server), so the viewer needs nothing from outside the app.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PDF_ASSET_BASE = 'static/hybrid/html/web/pdfjs/'
const FOLDERS = ['cmaps', 'standard_fonts', 'iccs', 'wasm']

function packageRoot(): string {
  const require = createRequire(import.meta.url)
  return path.dirname(require.resolve('pdfjs-dist/package.json'))
}

const TYPES: Record<string, string> = { '.wasm': 'application/wasm', '.js': 'text/javascript', '.ttf': 'font/ttf' }

export function pdfAssets(): Plugin {
  return {
    name: 'velmora-pdf-assets',
    configureServer(server) {
      const root = packageRoot()
      server.middlewares.use('/' + PDF_ASSET_BASE, (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '')
        const [folder] = rel.split('/')
        const file = path.resolve(root, rel)
        if (!FOLDERS.includes(folder) || !file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream')
        fs.createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      const root = packageRoot()
      for (const folder of FOLDERS) {
        // the licence files of the fonts and decoders travel with them
        for (const name of fs.readdirSync(path.join(root, folder))) {
          this.emitFile({ type: 'asset', fileName: `${PDF_ASSET_BASE}${folder}/${name}`, source: fs.readFileSync(path.join(root, folder, name)) })
        }
      }
    },
  }
}

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|mjs)$/

/**
 * Writes .br and .gz beside every text file of the build, so the server sends them without
 * compressing on each request (a phone on a slow network fetches a fifth of the bytes).
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name)
          if (entry.isDirectory()) walk(full)
          else if (COMPRESSIBLE.test(entry.name) && fs.statSync(full).size > 1024) {
            const body = fs.readFileSync(full)
            fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
            fs.writeFileSync(`${full}.gz`, zlib.gzipSync(body, { level: 9 }))
          }
        }
      }
      walk(outDir)
    },
  }
}

// Draws the pictures of the record and family screens (edit and delete marks, the add button, the
// sheet icons) from the SVG sources in app/pictures/records/ into app/public/static/images/velmora/.
// Run: node scripts/pictures/records.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const root = path.resolve(import.meta.dirname, '../..')
const sources = path.join(root, 'app/pictures/records')
const out = path.join(root, 'app/public/static/images/velmora')

// source (relative to sources) → output (relative to out)
const pictures = {
  'edit.svg': 'edit.png',
  'user-close.svg': 'user-close.png',
  'serve/add.svg': 'serve/add.png',
  'serve/delete.svg': 'serve/delete.png',
  'chat/img.svg': 'chat/img.png',
  'chat/video.svg': 'chat/video.png',
}

for (const [source, target] of Object.entries(pictures)) {
  const svg = fs.readFileSync(path.join(sources, source), 'utf8')
  const rendered = new Resvg(svg, { fitTo: { mode: 'zoom', value: 2 } }).render()
  const file = path.join(out, target)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, rendered.asPng())
  console.log(`${target} ${rendered.width}x${rendered.height}`)
}

// Draws the pictures of the record and family screens (edit and delete marks, the add button, the
// sheet icons) from the SVG sources in app/pictures/records/ into app/public/static/images/velmora/,
// and the demo records' two pictures into server/media/records/ (the demo seed copies them into the
// file store). The demo pictures need a Chinese font (Debian: fonts-noto-cjk).
// Run: node scripts/pictures/records.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = path.resolve(import.meta.dirname, '../..')
const sources = path.join(root, 'app/pictures/records')
const out = path.join(root, 'app/public/static/images/velmora')
const media = path.join(root, 'server/media/records')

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

for (const name of ['blood-test', 'mri']) {
  const svg = fs.readFileSync(path.join(sources, 'demo', `${name}.svg`), 'utf8')
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: 720 }, font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render()
  const { data } = jpeg.encode({ data: Buffer.from(rendered.pixels), width: rendered.width, height: rendered.height }, 85)
  fs.mkdirSync(media, { recursive: true })
  fs.writeFileSync(path.join(media, `${name}.jpg`), data)
  console.log(`server/media/records/${name}.jpg ${rendered.width}x${rendered.height}`)
}

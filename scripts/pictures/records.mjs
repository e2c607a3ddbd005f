// Draws the pictures of the record and family screens (edit and delete marks, the add button, the
// sheet icons) from the SVG sources in app/pictures/records/ into app/public/static/images/velmora/,
// and the demo records' two pictures into server/media/records/ (the demo seed copies them into the
// file store). The demo pictures need a Chinese font (Debian: fonts-noto-cjk).
// Run: node scripts/pictures/records.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { drawSourceFiles, jpegOf, root } from './draw.mjs'

const sources = path.join(root, 'app/pictures/records')
const media = path.join(root, 'server/media/records')

// source (relative to sources) → picture (relative to app/public/static/images/velmora)
const pictures = {
  'edit.svg': 'edit.png',
  'user-close.svg': 'user-close.png',
  'serve/add.svg': 'serve/add.png',
  'serve/delete.svg': 'serve/delete.png',
  'chat/img.svg': 'chat/img.png',
  'chat/video.svg': 'chat/video.png',
}

drawSourceFiles(sources, pictures, { zoom: 2 })

for (const name of ['blood-test', 'mri']) {
  const svg = fs.readFileSync(path.join(sources, 'demo', `${name}.svg`), 'utf8')
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: 720 }, font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render()
  fs.mkdirSync(media, { recursive: true })
  fs.writeFileSync(path.join(media, `${name}.jpg`), jpegOf(rendered, 85))
  console.log(`server/media/records/${name}.jpg ${rendered.width}x${rendered.height}`)
}

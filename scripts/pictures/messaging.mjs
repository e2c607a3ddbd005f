// Draws the messaging area's pictures (faces, the list's buttons, the file icon) from the SVG
// sources in app/pictures/messaging/ into app/public/static/images/velmora/.
// Run: node scripts/pictures/messaging.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = path.resolve(import.meta.dirname, '../..')
const sources = path.join(root, 'app/pictures/messaging')
const out = path.join(root, 'app/public/static/images/velmora')

// source (relative to sources) → output (relative to out)
const pictures = {
  'face/patient.svg': 'face/patient.jpg',
  'face/family.svg': 'face/family.jpg',
  'face/doctor.svg': 'face/doctor.jpg',
  'face/engineer.svg': 'face/engineer.jpg',
  'face/group-face.svg': 'face/group-face.png',
  'plus-yuan.svg': 'plus-yuan.png',
  'serve/dangan.svg': 'serve/dangan.png',
  'serve/info.svg': 'serve/info.png',
  'serve/weixiu.svg': 'serve/weixiu.png',
  'chat/file.svg': 'chat/file.png',
}

for (const [source, target] of Object.entries(pictures)) {
  const svg = fs.readFileSync(path.join(sources, source), 'utf8')
  const rendered = new Resvg(svg, { fitTo: { mode: 'zoom', value: 1 }, background: target.endsWith('.jpg') ? '#FFFFFF' : undefined }).render()
  const file = path.join(out, target)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  if (target.endsWith('.jpg')) {
    const { data } = jpeg.encode({ data: Buffer.from(rendered.pixels), width: rendered.width, height: rendered.height }, 90)
    fs.writeFileSync(file, data)
  } else {
    fs.writeFileSync(file, rendered.asPng())
  }
  console.log(`${target} ${rendered.width}x${rendered.height}`)
}

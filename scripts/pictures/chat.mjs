// Draws the care-tool pictures of the chat's more panel (the picture and video ones come with the
// record screens) from the SVG sources in app/pictures/chat/ into
// app/public/static/images/velmora/chat/.
// Run: node scripts/pictures/chat.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = path.resolve(import.meta.dirname, '../..')
const sources = path.join(root, 'app/pictures/chat')
const out = path.join(root, 'app/public/static/images/velmora')

// source (relative to sources) → output (relative to out)
const pictures = Object.fromEntries(
  ['file1', 'calc', 'warn', 'user-info', 'trouble-solve', 'dev'].map((name) => [`${name}.svg`, `chat/${name}.png`]),
)

for (const [source, target] of Object.entries(pictures)) {
  const svg = fs.readFileSync(path.join(sources, source), 'utf8')
  const rendered = new Resvg(svg, { fitTo: { mode: 'zoom', value: 2 }, background: target.endsWith('.jpg') ? '#FFFFFF' : undefined }).render()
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

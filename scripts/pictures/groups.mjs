// Draws the care-group pictures (the add and remove tiles of member grids) from the SVG sources
// in app/pictures/groups/ into app/public/static/images/velmora/.
// Run: node scripts/pictures/groups.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const root = path.resolve(import.meta.dirname, '../..')
const sources = path.join(root, 'app/pictures/groups')
const out = path.join(root, 'app/public/static/images/velmora')

const pictures = {
  'user-add.svg': 'user-add.png',
  'user-del.svg': 'user-del.png',
}

for (const [source, target] of Object.entries(pictures)) {
  const svg = fs.readFileSync(path.join(sources, source), 'utf8')
  const rendered = new Resvg(svg, { fitTo: { mode: 'zoom', value: 1 } }).render()
  fs.writeFileSync(path.join(out, target), rendered.asPng())
  console.log(`${target} ${rendered.width}x${rendered.height}`)
}

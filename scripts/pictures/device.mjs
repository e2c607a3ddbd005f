// Draws the device area's pictures from the SVG sources in app/pictures/device/ into
// app/public/static/images/velmora/. Run: node scripts/pictures/device.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'

/**
 * Resolves from the script's own folder, two levels up, so the paths below stay the same whatever
 * directory node is started in.
 */
const root = path.resolve(import.meta.dirname, '../..')
const sources = path.join(root, 'app/pictures/device')
const out = path.join(root, 'app/public/static/images/velmora')

/**
 * Must be declared above the drawing strings: the template literal of deviceDefault reads it as
 * soon as it is evaluated, and a const can't be read before its own line has run.
 */
const ACCENT = '#3DB28B'

// the wearable: a host unit on a strap, with its four electrode pads and a soft ground shadow
const deviceDefault = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EAF7F1"/><stop offset="1" stop-color="#F7FCFA"/></linearGradient>
    <linearGradient id="unit" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E3F1EB"/></linearGradient>
  </defs>
  <circle cx="240" cy="170" r="150" fill="url(#bg)"/>
  <ellipse cx="240" cy="316" rx="150" ry="14" fill="#DCEEE6"/>
  <path d="M92 208 C120 120 360 120 388 208" stroke="#BFE3D4" stroke-width="22" fill="none" stroke-linecap="round"/>
  <g>
    <rect x="150" y="150" width="180" height="120" rx="26" fill="url(#unit)" stroke="#CFE7DC" stroke-width="3"/>
    <rect x="172" y="172" width="96" height="54" rx="10" fill="${ACCENT}"/>
    <path d="M186 200 h14 l8 -14 l10 28 l8 -14 h28" stroke="#FFFFFF" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="298" cy="186" r="11" fill="${ACCENT}"/>
    <circle cx="298" cy="216" r="8" fill="#BFE3D4"/>
    <rect x="172" y="240" width="40" height="10" rx="5" fill="#CFE7DC"/>
    <rect x="220" y="240" width="24" height="10" rx="5" fill="#CFE7DC"/>
  </g>
  <g fill="#FFFFFF" stroke="#BFE3D4" stroke-width="3">
    <rect x="40" y="214" width="70" height="70" rx="16"/>
    <rect x="370" y="214" width="70" height="70" rx="16"/>
    <rect x="60" y="96" width="56" height="56" rx="14"/>
    <rect x="364" y="96" width="56" height="56" rx="14"/>
  </g>
  <g fill="${ACCENT}" opacity=".75">
    <circle cx="75" cy="249" r="9"/><circle cx="405" cy="249" r="9"/><circle cx="88" cy="124" r="7"/><circle cx="392" cy="124" r="7"/>
  </g>
  <path d="M110 249 C130 249 140 240 152 232 M370 249 C350 249 340 240 328 232 M116 124 C140 130 150 150 160 158 M364 124 C340 130 330 150 320 158" stroke="#BFE3D4" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`

// a small megaphone for the wearing advice
const notice = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="30" fill="#FFF1C7"/>
  <path d="M14 27 h8 l16 -10 v30 l-16 -10 h-8 a3 3 0 0 1 -3 -3 v-4 a3 3 0 0 1 3 -3z" fill="#F5A623"/>
  <path d="M20 38 l3 10 h5 l-3 -10z" fill="#F5A623"/>
  <path d="M44 24 q6 8 0 16 M48 19 q10 13 0 26" stroke="#F5A623" stroke-width="3.5" fill="none" stroke-linecap="round"/>
</svg>`

/**
 * The name becomes the base name of both the SVG and the PNG. The width is in output pixels and
 * the height follows from the drawing's proportions, so deviceDefault at 480 comes out 480×360 and
 * notice at 64 comes out 64×64.
 */
const pictures = [
  { name: 'deviceDefault', svg: deviceDefault, width: 480 },
  { name: 'notice', svg: notice, width: 64 },
]

// Both folders have to exist before the loop, since writeFileSync creates no directories. With
// recursive set, missing parents are made and an existing folder is no error, so the script can be
// run again.
fs.mkdirSync(sources, { recursive: true })
fs.mkdirSync(out, { recursive: true })
for (const p of pictures) {
  // Overwritten on each run from the string above, so an edit made by hand in the .svg is lost;
  // change the template here instead.
  fs.writeFileSync(path.join(sources, `${p.name}.svg`), p.svg)
  // Rendered from the string in memory, not from the SVG file just written.
  const png = new Resvg(p.svg, { fitTo: { mode: 'width', value: p.width } }).render().asPng()
  fs.writeFileSync(path.join(out, `${p.name}.png`), png)
  // The length is that of the encoded PNG, so it is the size of the file on disk.
  console.log(`${p.name}.png ${png.length} bytes`)
}

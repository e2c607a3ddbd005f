// Draws the points area's pictures (shop header, history icons, points coin, scan button, empty
// states, the fifth demo goods, the template screens' notice) from SVG sources kept in
// app/pictures/points/ into app/public/static/images/velmora/.
// Run: node scripts/pictures/points.mjs
import path from 'node:path'
import { ACCENT, goodsFrame, keepAndDraw, root } from './draw.mjs'

/**
 * Passed to keepAndDraw as the folder of these pictures' SVG sources. The drawings themselves are
 * the template strings below, so a picture is changed in its string here, with ACCENT filled in
 * when the script runs.
 */
const sources = path.join(root, 'app/pictures/points')

/**
 * Wraps a glyph in a filled disc. The glyph is drawn on the 64-unit viewBox whatever the size:
 * size 128 would double the picture while its coordinates stay the same. The group supplies a
 * white stroke of 4 and no fill, so a glyph passes bare paths, and a shape that should be filled
 * has to set its own fill. The disc has radius 28 around 32, which leaves 4 units free at each
 * edge. In score-in the shaft runs from y 44 up to 20, and both strokes of the head meet it at
 * (32, 20).
 */
const round = (bg, glyph, size = 64) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="28" fill="${bg}"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`

// the shop's header band: green with soft circles and a coin
const shopTop = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5CCBA3"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#g)"/>
  <circle cx="680" cy="40" r="140" fill="#FFFFFF" opacity=".10"/>
  <circle cx="60" cy="300" r="110" fill="#FFFFFF" opacity=".08"/>
  <g transform="translate(560 150)" opacity=".28"><circle r="70" fill="#FFFFFF"/><circle r="52" fill="none" stroke="${ACCENT}" stroke-width="8"/>
  <path d="M-18 -22 h36 M0 -22 v44 M-22 0 h44" stroke="${ACCENT}" stroke-width="10" stroke-linecap="round"/></g>
</svg>`

// the points coin beside a price
const coin = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#FFB531"/><circle cx="24" cy="24" r="15" fill="none" stroke="#FFFFFF" stroke-width="3" opacity=".8"/>
  <path d="M17 17 h14 M24 17 v15 M16 25 h16" stroke="#FFFFFF" stroke-width="3.5" stroke-linecap="round"/>
</svg>`

// the write-off screen's scan button: a QR frame on the accent colour
const scan = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="60" fill="${ACCENT}"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
    <path d="M34 50 v-16 h16 M78 34 h16 v16 M94 78 v16 h-16 M50 94 h-16 v-16"/><path d="M30 64 h68"/></g>
  <g fill="#FFFFFF"><rect x="46" y="44" width="12" height="12" rx="2"/><rect x="70" y="44" width="12" height="12" rx="2"/><rect x="46" y="72" width="12" height="12" rx="2"/><rect x="72" y="74" width="8" height="8" rx="1"/></g>
</svg>`

// empty lists: an open box
const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
  <ellipse cx="160" cy="208" rx="110" ry="14" fill="#000000" opacity=".05"/>
  <path d="M80 110 l80 -30 l80 30 v70 l-80 28 l-80 -28z" fill="#EAF7F1" stroke="#BFE3D4" stroke-width="5" stroke-linejoin="round"/>
  <path d="M80 110 l80 28 l80 -28 M160 138 v70" fill="none" stroke="#BFE3D4" stroke-width="5" stroke-linejoin="round"/>
  <path d="M80 110 l-24 -30 l80 -28 l24 28 M240 110 l24 -30 l-80 -28 l-24 28" fill="#F6FBF9" stroke="#BFE3D4" stroke-width="5" stroke-linejoin="round"/>
  <g fill="${ACCENT}" opacity=".5"><circle cx="120" cy="40" r="6"/><circle cx="206" cy="30" r="4"/><circle cx="236" cy="58" r="5"/></g>
</svg>`

// the shop template's screens that are not open: a signpost
const unavailable = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
  <ellipse cx="160" cy="212" rx="100" ry="12" fill="#000000" opacity=".05"/>
  <rect x="152" y="70" width="16" height="140" rx="6" fill="#C9D6D0"/>
  <path d="M96 52 h118 l22 22 l-22 22 h-118z" fill="${ACCENT}"/>
  <path d="M224 112 h-118 l-22 22 l22 22 h118z" fill="#8FD3BA"/>
  <path d="M118 74 h70 M126 134 h72" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>
</svg>`

// the fifth demo goods: a padded carry case for the device, closed and open
const goods = {
  case: goodsFrame(`<rect x="140" y="200" width="320" height="270" rx="48" fill="#5F6B7A"/>
    <rect x="160" y="220" width="280" height="230" rx="36" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-dasharray="14 12" opacity=".5"/>
    <path d="M240 200 v-36 a24 24 0 0 1 24 -24 h72 a24 24 0 0 1 24 24 v36" fill="none" stroke="#46505C" stroke-width="18" stroke-linecap="round"/>
    <rect x="270" y="300" width="60" height="40" rx="10" fill="${ACCENT}"/>`, '#EEF1F5'),
  'case-2': goodsFrame(`<path d="M140 300 h320 v130 a40 40 0 0 1 -40 40 h-240 a40 40 0 0 1 -40 -40z" fill="#5F6B7A"/>
    <path d="M150 300 l30 -140 h240 l30 140z" fill="#7A8696"/>
    <rect x="175" y="318" width="250" height="128" rx="24" fill="#EAF7F1"/>
    <rect x="215" y="345" width="170" height="74" rx="30" fill="#FFFFFF" stroke="#BFE3D4" stroke-width="6"/>
    <circle cx="300" cy="382" r="16" fill="${ACCENT}"/>`, '#EEF1F5'),
}

/**
 * Each entry pairs an output path with its drawing and the width asked for; the seven points
 * pictures ask for the width their SVG already declares. Goods are named by their key, so case-2
 * becomes goods/case-2.png, and a further key in goods adds a picture without touching this list.
 * File names must differ even across folders, because the source name drops the folder:
 * points/coin.png belongs to coin.svg and goods/case.png to case.svg, so a points/case.png would
 * claim the same source as the goods picture.
 */
const pictures = [
  { file: 'points/shop-top.png', svg: shopTop, width: 750 },
  { file: 'points/coin.png', svg: coin, width: 48 },
  { file: 'points/score-in.png', svg: round(ACCENT, '<path d="M32 44 v-24 M22 30 l10 -10 l10 10"/>'), width: 64 },
  { file: 'points/score-out.png', svg: round('#FFA32B', '<path d="M32 20 v24 M22 34 l10 10 l10 -10"/>'), width: 64 },
  { file: 'points/scan.png', svg: scan, width: 128 },
  { file: 'points/empty.png', svg: empty, width: 320 },
  { file: 'points/unavailable.png', svg: unavailable, width: 320 },
  ...Object.entries(goods).map(([name, svg]) => ({ file: `goods/${name}.png`, svg, width: 600 })),
]

// sources lie flat: the picture's folder is left out
keepAndDraw(sources, pictures, { sourceOf: (file) => file.replace(/^[^/]+\//, '').replace(/\.png$/, '.svg') })
// The number is the length of the list, seven points pictures and two goods, so it reads 9; it is
// not a count taken from the files on disk.
console.log(`drew ${pictures.length} pictures`)

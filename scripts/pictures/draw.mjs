// What the picture scripts share: where the pictures go, the accent colour, the goods pictures'
// frame, and drawing SVG into PNG or JPEG files.
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

export const root = path.resolve(import.meta.dirname, '../..')
/** where the app serves its own pictures from */
const appImages = path.join(root, 'app/public/static/images/velmora')
export const ACCENT = '#3DB28B'

function write(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
}

/** A rendered picture as JPEG bytes (its alpha is dropped). */
export function jpegOf(rendered, quality) {
  return jpeg.encode({ data: Buffer.from(rendered.pixels), width: rendered.width, height: rendered.height }, quality).data
}

/**
 * Draws SVG source files (`pictures`: source relative to `sources` → picture relative to `out`)
 * scaled by `zoom`: a .jpg on white at quality 90, anything else a PNG. Logs each size.
 */
export function drawSourceFiles(sources, pictures, { zoom = 1, out = appImages } = {}) {
  for (const [source, target] of Object.entries(pictures)) {
    const svg = fs.readFileSync(path.join(sources, source), 'utf8')
    const jpg = target.endsWith('.jpg')
    const rendered = new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, background: jpg ? '#FFFFFF' : undefined }).render()
    write(path.join(out, target), jpg ? jpegOf(rendered, 90) : rendered.asPng())
    console.log(`${target} ${rendered.width}x${rendered.height}`)
  }
}

/**
 * Keeps each drawing (`{ file, svg, width }`, file relative to `out`) as an SVG source in `sources`
 * (named by `sourceOf(file)`) and draws it `width` pixels wide into a PNG.
 */
export function keepAndDraw(sources, pictures, { sourceOf = (file) => file.replace(/\.png$/, '.svg'), out = appImages } = {}) {
  for (const p of pictures) {
    write(path.join(sources, sourceOf(p.file)), p.svg)
    write(path.join(out, p.file), new Resvg(p.svg, { fitTo: { mode: 'width', value: p.width } }).render().asPng())
  }
}

/** A goods picture: `inner` over a square fading from `tint` to white, with a soft shadow. */
export const goodsFrame = (inner, tint) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs>
  <rect width="600" height="600" fill="url(#g)"/>
  <ellipse cx="300" cy="500" rx="190" ry="22" fill="#000000" opacity=".06"/>
  ${inner}
</svg>`

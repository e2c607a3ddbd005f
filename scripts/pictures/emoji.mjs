// Draws the 142 emoji pictures of the chat, our own: each is composed from a small vocabulary of
// face parts (eyes, brows, mouths, tears, sweat, hands…) and symbols on a 64×64 grid. The SVG of
// each is kept under app/pictures/emoji/ and drawn to app/public/static/emoji/emoji_<n>@2x.png, n
// being the name's place in the emoji table (app/src/lib/emoji/names.json).
// Run: node scripts/pictures/emoji.mjs [--sheet /tmp/emoji-sheet.png]
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'

/**
 * Taken from the script's own folder, not from the working directory, so the emoji paths hold
 * wherever node is started.
 */
const root = path.resolve(import.meta.dirname, '../..')
/**
 * The order of this list matters as much as its content: a name's index is the number in its file
 * names, so inserting or moving an entry renumbers the pictures after it.
 */
const names = JSON.parse(fs.readFileSync(path.join(root, 'app/src/lib/emoji/names.json'), 'utf8'))
const sources = path.join(root, 'app/pictures/emoji')
const out = path.join(root, 'app/public/static/emoji')
/**
 * Pixel width of each PNG. The drawings use a 64-unit grid, so one unit becomes 72 / 64 = 1.125
 * pixels, and a stroke of 2 comes out about 2.25 pixels wide.
 */
const SIZE = 72

// ---- palette ----
const INK = '#4A2C12'
/**
 * FACE and FACE_EDGE are the defaults of face(), used when a drawing passes no colour of its own
 * to composeFace. Changing them recolours those faces, and also the heads that figure() draws.
 */
const FACE = '#FFD04D'
const FACE_EDGE = '#E3A21A'
/**
 * The fill and edge shared by hand(), fist() and thumbsUp(), and by the drawings that place their
 * own fingers and palms, so hands keep one look across the set.
 */
const SKIN = '#FFCB80'
const SKIN_EDGE = '#D9913F'
const RED = '#E8453C'
const PINK = '#FF8FA3'
const BLUE = '#4FA8F0'
const GREEN = '#3DB28B'
const WHITE = '#FFFFFF'
const GREY = '#9AA0A6'
/**
 * The family names are in single quotes because text() puts the whole list inside a double-quoted
 * SVG attribute; double quotes here would end that attribute early.
 */
const SANS = "'DejaVu Sans', 'Noto Sans CJK SC', sans-serif"
/**
 * For drawings whose symbol is a Chinese character. The character is drawn with a font, not as a
 * path, so its look depends on which of these families the machine has.
 */
const CJK = "'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif"

/**
 * Only a stroke: fill is off, so an open curve such as a mouth isn't closed and filled. The round
 * caps reach half the stroke width past each end, 1.5 units at the default of 3.
 */
const s = (d, color = INK, w = 3) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * A filled shape. Without an edge colour the whole stroke part is left out, and w then has no
 * effect. The circle, ellipse and rect helpers treat their edge in the same way.
 */
const f = (d, color, edge, w = 2) => `<path d="${d}" fill="${color}"${edge ? ` stroke="${edge}" stroke-width="${w}" stroke-linejoin="round"` : ''}/>`
const circle = (cx, cy, r, fill, edge, w = 2) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${edge ? ` stroke="${edge}" stroke-width="${w}"` : ''}/>`
const ellipse = (cx, cy, rx, ry, fill, edge, w = 2) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"${edge ? ` stroke="${edge}" stroke-width="${w}"` : ''}/>`
/**
 * Here w and h are the size of the box and the stroke width is sw, unlike the neighbouring
 * helpers, where w is the stroke width.
 */
const rect = (x, y, w, h, rx, fill, edge, sw = 2) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}"${edge ? ` stroke="${edge}" stroke-width="${sw}"` : ''}/>`
/**
 * x is the middle of the text, but y is its baseline, so centred letters need a y below the middle
 * of their shape. The body goes into the markup unescaped: a & or < in it would have to be written
 * as an entity.
 */
const text = (x, y, size, body, fill, family = SANS, weight = 'bold') => `<text x="${x}" y="${y}" font-family="${family}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${body}</text>`
const g = (attrs, ...parts) => `<g ${attrs}>${parts.join('')}</g>`
/**
 * Flips left and right about the middle of the grid. The scale is applied first and the shift
 * second, so x becomes 64 - x: a point at 10 lands at 54. Lettering inside would come out reversed
 * too.
 */
const mirror = (...parts) => g('transform="translate(64 0) scale(-1 1)"', ...parts)
/**
 * r sets the size but isn't an exact radius. The tip lies 0.9r below cy and the notch 0.45r above
 * it: heart(32, 34, 25) has its tip at y = 56.5 and its notch at 22.75.
 */
const heart = (cx, cy, r, color = RED, edge) => f(`M${cx} ${cy + r * 0.9} C${cx - r * 1.6} ${cy - r * 0.1} ${cx - r * 0.9} ${cy - r * 1.3} ${cx} ${cy - r * 0.45} C${cx + r * 0.9} ${cy - r * 1.3} ${cx + r * 1.6} ${cy - r * 0.1} ${cx} ${cy + r * 0.9}Z`, color, edge)
/**
 * The point is 1.8r above cy and the round end 1.2r below it, so drop(50, 16, 4) runs from y = 8.8
 * to 20.8. The outline stays dark blue whatever fill is passed.
 */
const drop = (cx, cy, r, color = BLUE) => f(`M${cx} ${cy - r * 1.8} C${cx + r * 0.4} ${cy - r} ${cx + r} ${cy - r * 0.4} ${cx + r} ${cy + r * 0.2} A${r} ${r} 0 0 1 ${cx - r} ${cy + r * 0.2} C${cx - r} ${cy - r * 0.4} ${cx - r * 0.4} ${cy - r} ${cx} ${cy - r * 1.8}Z`, color, '#2B7BC0', 1.2)
/**
 * Ten corners, alternately on the outer radius r and on an inner one of 0.45r, joined into a
 * five-pointed star.
 */
const star = (cx, cy, r, color = '#FFC107') => {
  const p = []
  for (let i = 0; i < 10; i++) {
    // Corners are 36° apart. The quarter turn taken off puts the first one straight up, because y
    // grows downwards in SVG: star(8, 12, 5) starts at 8.0 7.0.
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 ? r * 0.45 : r
    p.push(`${(cx + rr * Math.cos(a)).toFixed(1)} ${(cy + rr * Math.sin(a)).toFixed(1)}`)
  }
  // The golden edge is fixed, so a star drawn in another colour, such as the white one beside the
  // ring, still gets it and stays visible on a light ground.
  return f(`M${p.join(' L')}Z`, color, '#E0A000', 1)
}

// ---- faces ----
const face = (color = FACE, edge = FACE_EDGE) => circle(32, 33, 27, color, edge, 2.5)

/**
 * Keyed by the names composeFace takes as eyes. The pairs sit around x = 23 and x = 41, 9 units
 * either side of the face's middle at 32. The entries are functions, so markup is built only for
 * the parts a face asks for.
 */
const EYES = {
  dot: () => ellipse(23, 28, 3, 4, INK) + ellipse(41, 28, 3, 4, INK),
  // A quadratic curve reaches halfway to its control point. From y = 29 with the control at 22,
  // the arc peaks at 25.5 and bulges upwards; in down the control lies below the ends, so that arc
  // sags.
  happy: () => s('M18 29 Q23 22 28 29') + s('M36 29 Q41 22 46 29'),
  closed: () => s('M18 28 H28') + s('M36 28 H46'),
  down: () => s('M18 26 Q23 32 28 26') + s('M36 26 Q41 32 46 26'),
  wide: () => circle(23, 27, 6.5, WHITE, INK, 2) + circle(41, 27, 6.5, WHITE, INK, 2) + circle(23, 28, 2.6, INK) + circle(41, 28, 2.6, INK),
  // Same whites as wide, but the pupils have half the radius, 1.3 instead of 2.6, and sit one unit
  // higher.
  tiny: () => circle(23, 27, 6.5, WHITE, INK, 2) + circle(41, 27, 6.5, WHITE, INK, 2) + circle(23, 27, 1.3, INK) + circle(41, 27, 1.3, INK),
  // The white highlights are shifted the same way in both eyes, not mirrored, so the light seems
  // to come from one side.
  teary: () => circle(23, 28, 6, INK) + circle(41, 28, 6, INK) + circle(25, 26, 2.2, WHITE) + circle(43, 26, 2.2, WHITE) + circle(21, 31, 1.2, WHITE) + circle(39, 31, 1.2, WHITE),
  heart: () => heart(23, 27, 6.5) + heart(41, 27, 6.5),
  x: () => s('M19 24 L27 32 M27 24 L19 32') + s('M37 24 L45 32 M45 24 L37 32'),
  squeeze: () => s('M18 24 L27 28 L18 32') + s('M46 24 L37 28 L46 32'),
  wink: () => ellipse(23, 28, 3, 4, INK) + s('M36 29 Q41 22 46 29'),
  spiral: () => s('M23 28 m-1 0 a1 1 0 1 1 2 0 a3 3 0 1 1 -5 -1 a5 5 0 1 1 8 4', INK, 2) + s('M41 28 m-1 0 a1 1 0 1 1 2 0 a3 3 0 1 1 -5 -1 a5 5 0 1 1 8 4', INK, 2),
  // The pupils are moved 3.5 units left of their eye centres, 23 to 19.5 and 41 to 37.5. sideRight
  // moves them the same distance the other way.
  side: () => ellipse(23, 28, 6, 4.5, WHITE, INK, 2) + ellipse(41, 28, 6, 4.5, WHITE, INK, 2) + circle(19.5, 28, 2.6, INK) + circle(37.5, 28, 2.6, INK),
  sideRight: () => ellipse(23, 28, 6, 4.5, WHITE, INK, 2) + ellipse(41, 28, 6, 4.5, WHITE, INK, 2) + circle(26.5, 28, 2.6, INK) + circle(44.5, 28, 2.6, INK),
  // The pupil is a half disc from y = 22 to 25, pressed against the top of the eye white, which
  // also begins at y = 22.
  up: () => circle(23, 28, 6, WHITE, INK, 2) + circle(41, 28, 6, WHITE, INK, 2) + f('M19 25 a4 3 0 0 1 8 0Z', INK) + f('M37 25 a4 3 0 0 1 8 0Z', INK),
  lidded: () => f('M17 28 a6 6 0 0 0 12 0Z', INK) + s('M16 27 H30', INK, 2.4) + f('M35 28 a6 6 0 0 0 12 0Z', INK) + s('M34 27 H48', INK, 2.4),
  sleepy: () => s('M18 29 Q23 33 28 29') + s('M36 29 Q41 33 46 29') + s('M18 27 H28', INK, 1.5) + s('M36 27 H46', INK, 1.5),
  star: () => star(23, 27, 7) + star(41, 27, 7),
  // A half disc under a flat top at y = 27. The sweep flag decides which side the arc falls on:
  // drawn from right to left with 1, it hangs below the line.
  glare: () => f('M18 27 h10 a5 5 0 0 1 -10 0Z', INK) + f('M36 27 h10 a5 5 0 0 1 -10 0Z', INK),
}

/**
 * Brows stay in the band above the eyes. Their slant carries the mood: in angry the inner ends are
 * lower, y = 22 against 18, and in worried they are higher, 17 against 21.
 */
const BROWS = {
  angry: () => s('M16 18 L28 22') + s('M48 18 L36 22'),
  worried: () => s('M17 21 L27 17') + s('M47 21 L37 17'),
  raised: () => s('M17 17 Q22 13 27 16') + s('M37 16 Q42 13 47 17'),
  oneUp: () => s('M17 20 L27 20') + s('M37 16 Q42 12 47 16'),
}

/**
 * Centred close to x = 32, in the lower part of the face. Where a mouth has several shapes, the
 * later ones lie on top, so the dark opening must come before its tongue or teeth.
 */
const MOUTHS = {
  smile: () => s('M21 41 Q32 51 43 41'),
  small: () => s('M26 43 Q32 47 38 43'),
  open: () => f('M19 40 H45 Q44 55 32 55 Q20 55 19 40Z', INK) + f('M25 50 Q32 45 39 50 Q36 55 32 55 Q28 55 25 50Z', PINK),
  laugh: () => f('M17 38 H47 Q46 57 32 57 Q18 57 17 38Z', INK) + rect(20, 38, 24, 4, 1, WHITE) + f('M24 51 Q32 45 40 51 Q37 57 32 57 Q27 57 24 51Z', PINK),
  teeth: () => rect(18, 39, 28, 12, 6, WHITE, INK, 2.5) + s('M18 45 H46', INK, 1.6) + s('M25 39 V51 M32 39 V51 M39 39 V51', INK, 1.4),
  grit: () => rect(20, 41, 24, 8, 3, WHITE, INK, 2.5) + s('M20 45 H44', INK, 1.5) + s('M26 41 V49 M32 41 V49 M38 41 V49', INK, 1.2),
  // The control point above the ends turns the smile around: from y = 49 with the control at 40,
  // the middle rises to 44.5. In smile the control is below, which drops the middle from 41 to 46.
  frown: () => s('M22 49 Q32 40 42 49'),
  bigFrown: () => f('M20 52 Q32 36 44 52Z', INK) + f('M26 52 Q32 47 38 52Z', PINK),
  o: () => ellipse(32, 46, 4, 5, INK),
  bigO: () => ellipse(32, 46, 7, 9, INK) + ellipse(32, 50, 4, 3, PINK),
  flat: () => s('M24 45 H40'),
  // Each t repeats the curve with its control point reflected, so the bumps alternate up and down.
  // Four pieces of 6 units take the line from x = 20 to 44.
  wavy: () => s('M20 46 q3 -4 6 0 t6 0 t6 0 t6 0', INK, 2.6),
  tongue: () => s('M21 41 Q32 50 43 41') + f('M28 45 h10 v5 a5 5 0 0 1 -10 0Z', PINK, '#D9566E', 1.5),
  kiss: () => s('M30 40 q6 2 0 5 q6 2 0 5', INK, 2.8),
  smirk: () => s('M24 45 Q36 48 44 38'),
  pout: () => s('M27 47 Q32 43 37 47', INK, 2.8),
  zip: () => s('M20 45 H44', INK, 3) + s('M23 41 V49 M28 41 V49 M33 41 V49 M38 41 V49', INK, 1.6) + rect(41, 42, 6, 6, 1, GREY, INK, 1.2),
  drool: () => s('M21 41 Q32 50 43 41') + drop(40, 50, 2.6),
  pushed: () => s('M30 46 Q36 42 42 46 Q36 48 30 46Z', INK, 2.6),
  // Reaches down to y = 62, past the bottom of the face circle at 33 + 27 = 60, so it hangs over
  // the edge.
  vomit: () => ellipse(32, 45, 6, 5, INK) + f('M27 46 Q24 60 32 62 Q40 60 37 46Z', '#7CC243', '#4E9A1E', 1.5),
  swear: () => rect(17, 40, 30, 11, 3, INK) + text(32, 49, 9, '#@!', '#FFD04D'),
}

/**
 * Additions that a face can combine freely by listing their names. They are painted over the
 * features, except blueTop, which composeFace places under them.
 */
const EXTRAS = {
  blush: () => ellipse(15, 37, 5, 3, PINK) + ellipse(49, 37, 5, 3, PINK),
  sweat: () => drop(50, 16, 4),
  sweats: () => drop(50, 16, 3.5) + drop(13, 20, 3) + drop(54, 30, 2.6),
  tear: () => drop(23, 40, 3),
  tears: () => f('M19 30 h7 v26 h-7Z', BLUE) + f('M38 30 h7 v26 h-7Z', BLUE),
  vein: () => s('M44 10 q3 3 0 6 M48 10 q-3 3 0 6 M42 13 h8', RED, 2.4),
  veins: () => s('M44 10 q3 3 0 6 M48 10 q-3 3 0 6 M42 13 h8', RED, 2.4) + s('M12 18 q3 3 0 6 M16 18 q-3 3 0 6 M10 21 h8', RED, 2.4),
  steam: () => s('M12 10 q-3 -4 1 -7 M20 7 q-3 -4 1 -7', GREY, 2.5) + s('M44 7 q3 -4 -1 -7 M52 10 q3 -4 -1 -7', GREY, 2.5),
  zzz: () => text(52, 16, 11, 'Z', BLUE) + text(58, 8, 8, 'z', BLUE),
  question: () => text(54, 20, 20, '?', BLUE),
  sparkles: () => star(8, 12, 5) + star(56, 10, 4) + star(58, 52, 4),
  shake: () => s('M2 26 v14 M6 22 v22', GREY, 2) + s('M62 26 v14 M58 22 v22', GREY, 2),
  heartFloat: () => heart(53, 14, 7),
  // The clip circle has a radius of 26, one less than the face's 27, so the tint follows the round
  // forehead and leaves the outline showing. The id c must be unique within one SVG document,
  // which is why the contact sheet renames it.
  blueTop: () => `<clipPath id="c"><circle cx="32" cy="33" r="26"/></clipPath>` + g('clip-path="url(#c)"', rect(0, 0, 64, 24, 0, '#8CC6F2')),
  // The turn is about 46 16, the centre of the strip (37 + 18 / 2 and 12 + 8 / 2), so it tilts in
  // place without moving.
  bandage: () => g('transform="rotate(-30 46 16)"', rect(37, 12, 18, 8, 3, '#F3D3B0', '#C89868', 1.5) + s('M44 14 v4 M48 14 v4', '#C89868', 1)),
  bump: () => ellipse(40, 9, 7, 4, '#FF9F7A', '#E06B44', 1.5),
  scribble: () => s('M10 8 q6 -6 10 0 t10 0 t10 0 t10 0 t10 0', INK, 2),
}

/**
 * Later items cover earlier ones: under, the face disc, the blue tint, brows, eyes, mouth, the
 * other extras, then over. Brows, eyes, mouth and extras are names looked up in the tables above,
 * while under and over hold finished markup. An omitted feature adds nothing, but a name that
 * isn't in its table throws, because undefined gets called. An undefined colour falls back to the
 * default in face().
 */
function composeFace({ color, edge, eyes, brows, mouth, extras = [], under = [], over = [] }) {
  return [
    ...under,
    face(color, edge),
    ...extras.filter((e) => e === 'blueTop').map((e) => EXTRAS[e]()),
    brows ? BROWS[brows]() : '',
    eyes ? EYES[eyes]() : '',
    mouth ? MOUTHS[mouth]() : '',
    ...extras.filter((e) => e !== 'blueTop').map((e) => EXTRAS[e]()),
    ...over,
  ].join('')
}

// ---- hands: a palm with five fingers, each 1 (out) or 0 (folded) ----
function hand(fingers, { thumb = 'side', x = 0, y = 0, scale = 1, rotate = 0 } = {}) {
  // The first entry is the thumb and the other four are the fingers from left to right. [1, 1, 0,
  // 0, 1] therefore gives the thumb, the finger at x = 19 and the one at x = 40.
  const [t, ...rest] = fingers
  const parts = []
  // Left edges of the four fingers. The step of 7 equals a finger's width, so neighbours touch
  // without a gap.
  const fx = [19, 26, 33, 40]
  rest.forEach((up, i) => {
    // The outer fingers start lower: tops are at y = 12, 8, 8 and 16. With a length of 26 their
    // lower ends all pass y = 26, where the palm begins, so no gap shows.
    if (up) parts.push(rect(fx[i], 8 + (i === 0 || i === 3 ? 4 : 0) + (i === 3 ? 4 : 0), 7, 26, 3.5, SKIN, SKIN_EDGE))
  })
  // Added after the raised fingers to hide their lower ends, and before the fold marks, which have
  // to lie on top of it.
  parts.push(rect(17, 26, 32, 26, 9, SKIN, SKIN_EDGE))
  rest.forEach((up, i) => {
    // A folded finger is only a short line on the palm, 5 units wide and centred in its 7-unit
    // place: for the finger at 26 it runs from x = 27 to 32.
    if (!up) parts.push(s(`M${fx[i] + 1} 31 h5`, SKIN_EDGE, 1.6))
  })
  if (t) {
    // Any thumb value other than 'up' gives the slanted thumb, a level bar turned 40°
    // anticlockwise about 17 40.
    parts.push(thumb === 'up' ? rect(10, 14, 8, 22, 4, SKIN, SKIN_EDGE) : g('transform="rotate(-40 17 40)"', rect(4, 36, 18, 8, 4, SKIN, SKIN_EDGE)))
  } else {
    parts.push(s('M19 40 q6 2 12 -2', SKIN_EDGE, 1.6))
  }
  // SVG applies the list from right to left: scale about the grid's centre, rotate about it, then
  // shift. As the shift comes last, x and y are in full grid units whatever the scale. With x 16,
  // y 10, scale 0.55 and rotate 20, the centre 32 32 lands at 48 42.
  return g(`transform="translate(${x} ${y}) rotate(${rotate} 32 32) translate(32 32) scale(${scale}) translate(-32 -32)"`, ...parts)
}
/**
 * Takes x, y and rotate as hand() does, but no scale. Missing options, or no argument at all,
 * count as 0.
 */
const fist = (opts) => g(`transform="translate(${opts?.x ?? 0} ${opts?.y ?? 0}) rotate(${opts?.rotate ?? 0} 32 32)"`, rect(16, 20, 32, 30, 10, SKIN, SKIN_EDGE), s('M24 24 v10 M32 24 v10 M40 24 v10', SKIN_EDGE, 1.8), rect(12, 34, 22, 9, 4.5, SKIN, SKIN_EDGE))
const thumbsUp = () => rect(22, 26, 26, 28, 8, SKIN, SKIN_EDGE) + s('M27 34 h18 M27 41 h18 M27 48 h16', SKIN_EDGE, 1.6) + rect(21, 6, 10, 26, 5, SKIN, SKIN_EDGE) + rect(12, 30, 10, 24, 3, '#5C88C4', '#3D6396')

// ---- stick figures ----
const figure = ({ head = [32, 12], body, arms, legs, color = INK }) =>
  circle(head[0], head[1], 7, FACE, FACE_EDGE, 2) + s(body, color, 3.5) + s(arms, color, 3) + s(legs, color, 3.5)

// ---- things ----
const cloud = (x = 0, y = 0, fill = '#FFFFFF', edge = '#9DB3C7') => g(`transform="translate(${x} ${y})"`, f('M14 44 a9 9 0 0 1 2 -17.6 a12 12 0 0 1 23 -3.4 a10 10 0 0 1 11 21Z', fill, edge, 2.5))
/**
 * Eight rays run from 4 to 10 units outside the disc, so the whole sun needs a radius of r + 10:
 * with r = 16 at the centre it spans 6 to 58 before the round stroke ends are added.
 */
const sun = (cx = 32, cy = 32, r = 13) => {
  const rays = []
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i
    // For sun(32, 32, 16) the first ray, at angle 0, is M52.0 32.0 L58.0 32.0; the others follow
    // at steps of 45°.
    rays.push(`M${(cx + (r + 4) * Math.cos(a)).toFixed(1)} ${(cy + (r + 4) * Math.sin(a)).toFixed(1)} L${(cx + (r + 10) * Math.cos(a)).toFixed(1)} ${(cy + (r + 10) * Math.sin(a)).toFixed(1)}`)
  }
  return s(rays.join(' '), '#FFA000', 3.5) + circle(cx, cy, r, '#FFC933', '#F29A00', 2.5)
}
/**
 * The dark part is the right half of the disc, with a 12-unit half circle added on the left below
 * and one cut out on the right above. Each dot takes the colour opposite to its lobe. The arrow
 * underneath points right, so the mirrored version points left.
 */
const taiji = () => circle(32, 32, 24, WHITE, INK, 2.5) + f('M32 8 a24 24 0 0 1 0 48 a12 12 0 0 1 0 -24 a12 12 0 0 0 0 -24Z', INK) + circle(32, 20, 4, INK) + circle(32, 44, 4, WHITE) + s('M6 58 q10 4 20 0', GREEN, 2.5) + f('M26 55 l4 3 l-4 3Z', GREEN)
/**
 * Drawn facing left, with the yellow wedge in front at x = 0 to 6 and the cab behind. The
 * right-facing picture is made from it with mirror(), so a change here shows in both.
 */
const engine = () =>
  rect(6, 22, 34, 24, 3, RED, '#A8251E') + rect(36, 12, 20, 34, 3, '#2F6FB5', '#1D4B80') + rect(40, 17, 12, 10, 2, '#BFE3FF', '#1D4B80', 1.5) + rect(12, 12, 7, 10, 1, '#444', '#222', 1) + circle(16, 50, 6, '#444', '#222') + circle(32, 50, 6, '#444', '#222') + circle(48, 50, 6, '#444', '#222') + f('M6 40 L0 46 H6Z', '#FFC933') + circle(16, 8, 3, '#D0D0D0') + circle(11, 4, 2.4, '#E0E0E0')

// Each picture by its name (without brackets): SVG content on the 64×64 grid.
const DRAW = {
  // The baseline is at 41, although the disc's middle is at 32, because the letters stand on the
  // baseline and would otherwise sit too high.
  NO: () => circle(32, 32, 28, RED, '#B02A22', 2.5) + text(32, 41, 24, 'NO', WHITE),
  OK: () => circle(32, 32, 28, GREEN, '#2B7D61', 2.5) + text(32, 41, 24, 'OK', WHITE),
  // The cloud is moved up by 6, which puts its base at y = 38 and leaves room for the drops from
  // 46 downwards.
  下雨: () => cloud(0, -6, '#DCE6EF', '#8BA3BA') + s('M18 46 l-3 8 M30 46 l-3 8 M42 46 l-3 8 M24 54 l-2 6 M36 54 l-2 6', BLUE, 3),
  么么哒: () => composeFace({ eyes: 'happy', mouth: 'kiss', extras: ['blush'], over: [heart(50, 44, 7)] }),
  乒乓: () => g('transform="rotate(-35 32 32)"', ellipse(28, 26, 17, 19, RED, '#A8251E', 2.5), rect(24, 42, 9, 20, 3, '#B07A45', '#7E5224')) + circle(52, 14, 6, WHITE, '#C9C9C9', 2),
  便便: () => f('M12 54 h40 a7 7 0 0 0 -4 -12 a7 7 0 0 0 -5 -11 a8 8 0 0 0 -8 -12 q2 -6 -4 -9 q1 5 -5 7 a7 7 0 0 0 -6 12 a7 7 0 0 0 -6 11 a7 7 0 0 0 -2 14Z', '#A0672B', '#6E4417', 2) + circle(26, 36, 3, WHITE) + circle(38, 36, 3, WHITE) + circle(26, 36, 1.5, INK) + circle(38, 36, 1.5, INK) + s('M26 44 q6 4 12 0', WHITE, 2.4),
  信封: () => rect(6, 14, 52, 36, 4, WHITE, '#6A7F95', 2.5) + s('M7 16 L32 36 L57 16', '#6A7F95', 2.5) + heart(32, 40, 5),
  // The hand is in over so that it is painted last and covers the mouth. At 0.6 of full size its
  // centre lies at 34 48.
  偷笑: () => composeFace({ eyes: 'happy', mouth: 'small', extras: ['blush'], over: [hand([0, 1, 1, 1, 1], { x: 2, y: 16, scale: 0.6, rotate: -20 })] }),
  傲慢: () => composeFace({ eyes: 'lidded', brows: 'raised', mouth: 'smirk', over: [s('M30 36 q2 2 4 0', FACE_EDGE, 1.6)] }),
  再见: () => composeFace({ eyes: 'happy', mouth: 'smile', over: [hand([1, 1, 1, 1, 1], { x: 16, y: 10, scale: 0.55, rotate: 20 }), s('M56 4 q6 6 4 14 M60 2 q6 8 2 18', GREY, 2)] }),
  冷汗: () => composeFace({ eyes: 'dot', brows: 'worried', mouth: 'flat', extras: ['sweat', 'blueTop'] }),
  // The bloom is tilted about its own centre, 46 24, so it stays at the end of the stem; the loose
  // petals are outside that group and aren't turned.
  凋谢: () => s('M32 62 C32 44 34 36 44 30', '#6D8B3A', 3.5) + f('M30 50 q-12 -2 -14 -10 q10 0 14 10Z', '#8BAA52', '#6D8B3A', 1.5) + g('transform="rotate(40 46 24)"', ellipse(46, 24, 10, 8, '#B9848F', '#7E4E59', 2), s('M40 22 q6 4 12 0', '#7E4E59', 1.5)) + ellipse(18, 20, 4, 2.5, '#B9848F') + ellipse(24, 10, 3, 2, '#B9848F'),
  刀: () => g('transform="rotate(-40 32 32)"', f('M28 4 Q40 14 36 40 H28Z', '#D9DEE3', '#8796A5', 2), rect(25, 40, 14, 4, 2, '#7E5224'), rect(28, 44, 8, 16, 3, '#A0672B', '#6E4417')),
  删除: () => rect(16, 18, 32, 40, 4, '#C9D1D9', '#6A7F95', 2.5) + rect(10, 11, 44, 7, 3, '#A9B4BF', '#6A7F95', 2) + rect(26, 5, 12, 6, 2, '#A9B4BF', '#6A7F95', 2) + s('M24 26 v24 M32 26 v24 M40 26 v24', '#6A7F95', 2.5),
  勾引: () => rect(16, 30, 30, 26, 9, SKIN, SKIN_EDGE) + f('M22 32 V14 a4 4 0 0 1 8 0 V20 q10 -4 10 6 q0 6 -6 5', SKIN, SKIN_EDGE) + s('M31 38 h10 M31 45 h10', SKIN_EDGE, 1.6) + rect(8, 38, 14, 8, 4, SKIN, SKIN_EDGE) + s('M50 8 q4 4 0 8 M55 6 q5 6 0 12', GREY, 2),
  发呆: () => composeFace({ eyes: 'tiny', mouth: 'o' }),
  发抖: () => composeFace({ eyes: 'dot', brows: 'worried', mouth: 'wavy', extras: ['shake', 'blueTop'] }),
  可怜: () => composeFace({ eyes: 'teary', brows: 'worried', mouth: 'pout', extras: ['tear'] }),
  可爱: () => composeFace({ eyes: 'happy', mouth: 'tongue', extras: ['blush'], over: [star(54, 12, 5), star(10, 14, 4)] }),
  右哼哼: () => composeFace({ eyes: 'closed', brows: 'angry', mouth: 'pushed', over: [ellipse(56, 46, 6, 4, '#E6EEF5', '#9DB3C7', 1.5), ellipse(62, 40, 3, 2.5, '#E6EEF5', '#9DB3C7', 1.2)] }),
  右太极: () => taiji(),
  右车头: () => mirror(engine()),
  吐: () => composeFace({ color: '#B9DB8A', edge: '#7FA650', eyes: 'squeeze', mouth: 'vomit' }),
  吓: () => composeFace({ eyes: 'wide', brows: 'raised', mouth: 'bigO', extras: ['blueTop', 'sweat'] }),
  咒骂: () => composeFace({ color: '#FF9A5A', edge: '#D9652A', eyes: 'glare', brows: 'angry', mouth: 'swear', extras: ['vein'] }),
  咖啡: () => rect(12, 26, 32, 30, 6, WHITE, '#6A7F95', 2.5) + f('M15 30 h26 v6 h-26Z', '#7A4A22') + s('M44 32 h4 a6 6 0 0 1 0 12 h-4', '#6A7F95', 3) + ellipse(28, 58, 22, 3, '#C9D1D9') + s('M20 20 q-3 -4 0 -8 t0 -8 M28 20 q-3 -4 0 -8 t0 -8 M36 20 q-3 -4 0 -8 t0 -8', GREY, 2.2),
  啤酒: () => rect(12, 20, 30, 38, 5, '#FFB420', '#C98400', 2.5) + s('M44 28 h4 a6 6 0 0 1 6 6 v8 a6 6 0 0 1 -6 6 h-4', '#C98400', 3.5) + f('M10 22 a6 6 0 0 1 6 -10 a7 7 0 0 1 12 -2 a7 7 0 0 1 12 4 a6 6 0 0 1 4 8Z', WHITE, '#C9C9C9', 1.5) + s('M20 30 v20 M28 30 v20 M36 30 v20', '#FFD36E', 2),
  嘘: () => composeFace({ eyes: 'side', mouth: 'kiss', over: [rect(29, 34, 6, 24, 3, SKIN, SKIN_EDGE), rect(22, 50, 20, 12, 5, SKIN, SKIN_EDGE)] }),
  回头: () => composeFace({ eyes: 'side', mouth: 'small', over: [s('M60 44 q-4 -20 -22 -26', GREEN, 3), f('M38 12 l-2 9 l8 -2Z', GREEN)] }),
  困: () => composeFace({ eyes: 'sleepy', mouth: 'o', extras: ['zzz'] }),
  坏笑: () => composeFace({ eyes: 'sideRight', brows: 'oneUp', mouth: 'smirk' }),
  多云: () => sun(40, 22, 11) + cloud(-4, 8, WHITE, '#9DB3C7'),
  大兵: () => composeFace({ eyes: 'glare', brows: 'angry', mouth: 'flat', over: [f('M6 26 a26 22 0 0 1 52 0 h4 v5 H2 v-5Z', '#5E7D3A', '#3E5524', 2), circle(32, 13, 3, '#FFC933')] }),
  大哭: () => composeFace({ eyes: 'down', brows: 'worried', mouth: 'bigFrown', extras: ['tears'] }),
  太阳: () => sun(32, 32, 16) + s('M24 30 Q27 27 30 30 M34 30 Q37 27 40 30', '#B35A0F', 2.2) + s('M26 37 Q32 42 38 37', '#B35A0F', 2.2),
  奋斗: () => composeFace({ eyes: 'glare', brows: 'angry', mouth: 'grit', over: [rect(6, 14, 52, 7, 2, RED, '#A8251E', 1.5), f('M56 16 l8 -4 l-2 8Z', RED)] }),
  奶瓶: () => rect(20, 24, 24, 34, 8, '#E8F4FF', '#6A9CC9', 2.5) + rect(18, 18, 28, 7, 2, '#FF9FB4', '#D9566E', 2) + f('M26 18 q0 -10 6 -12 q6 2 6 12Z', '#FFE1B3', '#D9913F', 2) + s('M26 34 h8 M26 42 h8 M26 50 h8', '#6A9CC9', 2) + rect(22, 38, 20, 18, 6, '#FFFFFF'),
  委屈: () => composeFace({ eyes: 'teary', brows: 'worried', mouth: 'wavy', extras: ['blush'] }),
  害羞: () => composeFace({ eyes: 'down', mouth: 'small', extras: ['blush'], over: [s('M10 30 l4 3 M8 36 l5 1 M54 30 l-4 3 M56 36 l-5 1', PINK, 1.8)] }),
  尴尬: () => composeFace({ eyes: 'dot', brows: 'worried', mouth: 'grit', extras: ['sweat', 'blush'] }),
  // Looks up its counterpart in DRAW only when called. By then the table is complete, so the order
  // of the entries doesn't matter, and a change to the other picture carries over to this one.
  左哼哼: () => mirror(DRAW.右哼哼()),
  左太极: () => mirror(taiji()),
  左车头: () => engine(),
  差劲: () => hand([0, 0, 0, 0, 1], { y: 2 }),
  // A half turn about the centre sends x, y to 64 - x, 64 - y, so the thumb's top at y = 6 ends up
  // at 58. Unlike a flip from top to bottom, it also swaps left and right.
  弱: () => g('transform="rotate(180 32 32)"', thumbsUp()),
  强: () => thumbsUp(),
  彩带: () => f('M8 58 L22 26 L40 44Z', '#FFC933', '#D99A00', 2) + s('M26 24 q6 -14 18 -12 M34 30 q10 -6 16 2 M40 40 q12 -2 14 10', RED, 3) + s('M30 16 q2 -8 10 -10 M48 22 q6 -4 10 0', BLUE, 3) + circle(50, 34, 2.4, GREEN) + circle(44, 8, 2.4, '#B06BD6') + circle(56, 14, 2, RED),
  // The two bands aren't clipped; their corners are chosen to fall inside the ball. At y = 48 the
  // ball reaches 19.6 units from its middle and the lower band only 18. Moving or widening a band
  // means checking this again.
  彩球: () => s('M32 2 v10', GREY, 2) + rect(27, 10, 10, 6, 2, '#FFC933', '#D99A00', 1.5) + circle(32, 38, 22, '#B06BD6', '#7E3FA3', 2.5) + f('M12 34 Q32 26 52 34 V40 Q32 32 12 40Z', '#FFC933') + f('M14 48 Q32 42 50 48 L48 52 Q32 46 16 52Z', '#4FA8F0') + circle(24, 30, 3, WHITE),
  得意: () => composeFace({ eyes: 'lidded', brows: 'raised', mouth: 'laugh', over: [star(54, 10, 5)] }),
  微笑: () => composeFace({ eyes: 'dot', mouth: 'smile', extras: ['blush'] }),
  心碎了: () => heart(32, 34, 24) + s('M32 13 L27 26 L36 34 L28 44 L32 55', WHITE, 3.5),
  快哭了: () => composeFace({ eyes: 'teary', brows: 'worried', mouth: 'frown' }),
  怄火: () => composeFace({ color: '#FF8A6E', edge: '#D9553A', eyes: 'glare', brows: 'angry', mouth: 'flat', extras: ['steam'] }),
  怒: () => composeFace({ color: '#F26B5B', edge: '#B83A2C', eyes: 'glare', brows: 'angry', mouth: 'frown', extras: ['vein'] }),
  惊恐: () => composeFace({ eyes: 'wide', brows: 'worried', mouth: 'bigO', extras: ['blueTop'], over: [rect(2, 30, 10, 22, 5, SKIN, SKIN_EDGE), rect(52, 30, 10, 22, 5, SKIN, SKIN_EDGE)] }),
  惊讶: () => composeFace({ eyes: 'wide', brows: 'raised', mouth: 'o' }),
  憨笑: () => composeFace({ eyes: 'happy', mouth: 'laugh', extras: ['blush'] }),
  手枪: () => f('M6 18 H54 V30 H30 L26 36 H22 L16 56 H6 L12 30 H6Z', '#5A6470', '#2E343B', 2) + rect(54, 20, 6, 6, 1, '#2E343B') + s('M24 30 q0 6 -4 6', '#2E343B', 2.5) + rect(8, 36, 8, 18, 2, '#7E5224'),
  打哈欠: () => composeFace({ eyes: 'closed', brows: 'raised', mouth: 'bigO', extras: ['tear'], over: [hand([0, 1, 1, 1, 1], { x: 14, y: 18, scale: 0.45, rotate: -70 })] }),
  抓狂: () => composeFace({ color: '#FF9A5A', edge: '#D9652A', eyes: 'x', brows: 'angry', mouth: 'bigFrown', extras: ['scribble', 'veins'] }),
  折磨: () => composeFace({ eyes: 'squeeze', brows: 'worried', mouth: 'wavy', extras: ['sweats'] }),
  抠鼻: () => composeFace({ eyes: 'lidded', mouth: 'flat', over: [rect(30, 30, 5, 14, 2.5, SKIN, SKIN_EDGE), rect(22, 42, 20, 16, 6, SKIN, SKIN_EDGE)] }),
  抱抱: () => composeFace({ eyes: 'happy', mouth: 'smile', extras: ['blush'], over: [ellipse(10, 48, 9, 7, SKIN, SKIN_EDGE), ellipse(54, 48, 9, 7, SKIN, SKIN_EDGE), heart(32, 58, 5)] }),
  抱拳: () => rect(8, 20, 28, 30, 10, SKIN, SKIN_EDGE) + s('M14 24 v10 M21 24 v10 M28 24 v10', SKIN_EDGE, 1.8) + f('M30 14 h20 a6 6 0 0 1 6 6 v28 a10 10 0 0 1 -10 10 h-16Z', SKIN, SKIN_EDGE) + s('M36 20 v22', SKIN_EDGE, 1.6) + rect(4, 50, 56, 10, 3, RED, '#A8251E', 1.5),
  拳头: () => fist({}),
  挥手: () => hand([1, 1, 1, 1, 1], { rotate: 15 }) + s('M54 8 q6 6 4 14 M58 4 q7 8 3 20 M8 8 q-6 6 -4 14', GREY, 2.2),
  握手: () => f('M2 26 L20 20 L34 28 L46 22 L62 30 V44 L46 50 L30 54 L18 48 L2 46Z', SKIN, SKIN_EDGE, 2) + s('M20 30 l14 10 M26 26 l14 10 M32 24 l10 8 M18 36 l14 10', SKIN_EDGE, 1.8) + rect(0, 24, 8, 22, 2, '#5C88C4', '#3D6396') + rect(56, 28, 8, 18, 2, '#E8453C', '#A8251E'),
  撇嘴: () => composeFace({ eyes: 'down', brows: 'worried', mouth: 'pushed' }),
  擦汗: () => composeFace({ eyes: 'closed', brows: 'worried', mouth: 'smile', extras: ['sweats'], over: [g('transform="rotate(-25 18 14)"', f('M6 8 H30 L26 22 H10Z', WHITE, '#8BA3BA', 1.8), s('M10 12 h16', '#C9D6E2', 1.5)), s('M2 26 q4 -2 6 0 M4 32 q4 -2 6 0', GREY, 1.8)] }),
  敲打: () => composeFace({ eyes: 'x', mouth: 'wavy', extras: ['bump'], over: [g('transform="rotate(-30 46 14)"', rect(36, 2, 22, 12, 3, '#A9B4BF', '#5A6470', 2), rect(44, 14, 6, 18, 2, '#A0672B', '#6E4417')), star(24, 8, 4), star(14, 16, 3)] }),
  晕: () => composeFace({ eyes: 'spiral', mouth: 'wavy', over: [star(10, 10, 4), star(54, 8, 4), star(32, 3, 3)] }),
  // The outer arc of radius 26 and the inner one of 22 share both ends, which are about 43.9 units
  // apart. A radius needs at least half of that, 21.95, to reach, so 22 only just does; SVG would
  // enlarge a smaller one.
  月亮: () => f('M40 6 a26 26 0 1 0 18 40 a22 22 0 1 1 -18 -40Z', '#FFD54D', '#E0A800', 2.5) + star(48, 20, 4) + star(56, 32, 3),
  棒棒糖: () => rect(30, 36, 4, 26, 2, '#EEE', '#BBB', 1) + circle(32, 24, 18, '#FF7BA5', '#D9466E', 2.5) + s('M32 24 m0 -2 a2 2 0 1 1 -2 2 a5 5 0 1 1 5 5 a9 9 0 1 1 -9 -9 a13 13 0 1 1 13 13', WHITE, 2.5),
  汽车: () => f('M6 44 V34 L14 32 L20 20 H44 L52 32 L58 34 V44Z', '#E8453C', '#A8251E', 2.5) + f('M22 23 H31 V31 H18Z', '#BFE3FF') + f('M34 23 H42 L48 31 H34Z', '#BFE3FF') + circle(18, 46, 7, '#444', '#222') + circle(46, 46, 7, '#444', '#222') + circle(18, 46, 2.5, '#CCC') + circle(46, 46, 2.5, '#CCC') + rect(54, 36, 5, 3, 1, '#FFE27A'),
  沙发: () => rect(6, 26, 12, 24, 5, '#4FA8F0', '#2B7BC0', 2.5) + rect(46, 26, 12, 24, 5, '#4FA8F0', '#2B7BC0', 2.5) + rect(12, 16, 40, 20, 6, '#78BDF5', '#2B7BC0', 2.5) + rect(14, 34, 36, 14, 4, '#78BDF5', '#2B7BC0', 2.5) + s('M32 36 v10', '#2B7BC0', 2) + rect(10, 50, 4, 6, 1, '#7E5224') + rect(50, 50, 4, 6, 1, '#7E5224'),
  流汗: () => composeFace({ eyes: 'closed', brows: 'worried', mouth: 'flat', extras: ['sweats'] }),
  流泪: () => composeFace({ eyes: 'down', brows: 'worried', mouth: 'frown', over: [f('M19 30 h5 v20 h-5Z', BLUE), f('M40 30 h5 v20 h-5Z', BLUE)] }),
  激动: () => composeFace({ eyes: 'star', mouth: 'laugh', extras: ['blush'], over: [s('M2 20 l6 4 M4 10 l6 6 M62 20 l-6 4 M60 10 l-6 6', '#FFA000', 2.5)] }),
  灯泡: () => circle(32, 26, 18, '#FFE37A', '#E0A800', 2.5) + s('M26 30 q6 -8 12 0 M32 26 v16', '#E0A800', 2) + rect(24, 42, 16, 14, 3, '#A9B4BF', '#5A6470', 2) + s('M24 47 h16 M24 51 h16', '#5A6470', 1.5) + s('M8 10 l5 4 M56 10 l-5 4 M4 28 h6 M54 28 h6', '#FFA000', 2.5),
  炸弹: () => circle(28, 38, 20, '#3A3F45', '#1E2226', 2.5) + rect(34, 14, 12, 8, 2, '#5A6470', '#1E2226', 1.5) + s('M44 16 q6 -8 12 -6', '#A0672B', 2.5) + star(57, 9, 6, '#FF7A00') + circle(20, 30, 4, '#8A939C'),
  熊猫: () => circle(14, 14, 9, '#222') + circle(50, 14, 9, '#222') + circle(32, 34, 26, WHITE, '#444', 2.5) + ellipse(22, 30, 7, 9, '#222') + ellipse(42, 30, 7, 9, '#222') + circle(23, 30, 2.5, WHITE) + circle(41, 30, 2.5, WHITE) + ellipse(32, 42, 4, 3, '#222') + s('M27 49 q5 4 10 0', '#222', 2),
  爆筋: () => composeFace({ color: '#F26B5B', edge: '#B83A2C', eyes: 'glare', brows: 'angry', mouth: 'grit', extras: ['veins'] }),
  // The two middle fingers are 0, so hand() marks them as folded on the palm at x = 26 and 33,
  // while the thumb and the two outer fingers stand out.
  爱你: () => hand([1, 1, 0, 0, 1], { thumb: 'side' }) + heart(54, 10, 7),
  爱心: () => heart(32, 34, 25),
  爱情: () => heart(24, 36, 16, '#FF6F91', '#D9466E') + heart(42, 26, 16) + s('M4 56 L58 8', '#A0672B', 3) + f('M58 8 l-9 1 l5 5Z', '#A0672B'),
  猪头: () => f('M12 20 L8 4 L24 12Z', '#FFA3B5', '#D9667E') + f('M52 20 L56 4 L40 12Z', '#FFA3B5', '#D9667E') + circle(32, 34, 26, '#FFB8C6', '#D9667E', 2.5) + ellipse(32, 40, 11, 8, '#FF91A8', '#D9667E', 2) + ellipse(28, 40, 2, 3, '#B04760') + ellipse(36, 40, 2, 3, '#B04760') + circle(21, 28, 3, INK) + circle(43, 28, 3, INK),
  猫咪: () => f('M10 24 L10 4 L26 14Z', '#FFB347', '#D98A1F') + f('M54 24 L54 4 L38 14Z', '#FFB347', '#D98A1F') + circle(32, 34, 26, '#FFC46B', '#D98A1F', 2.5) + ellipse(22, 30, 3, 5, INK) + ellipse(42, 30, 3, 5, INK) + f('M29 38 h6 l-3 3Z', '#FF7B93') + s('M32 41 q-4 5 -8 2 M32 41 q4 5 8 2', INK, 2) + s('M4 36 l14 2 M4 44 l14 -2 M60 36 l-14 2 M60 44 l-14 -2', INK, 1.6),
  献吻: () => composeFace({ eyes: 'wink', mouth: 'kiss', extras: ['blush'], over: [heart(50, 46, 6), heart(58, 34, 4)] }),
  玫瑰: () => s('M32 62 V34', '#4E8A2E', 3.5) + f('M32 50 q-14 -2 -16 -12 q12 0 16 12Z', '#5FA83A', '#4E8A2E', 1.5) + f('M32 44 q12 -2 14 -10 q-10 0 -14 10Z', '#5FA83A', '#4E8A2E', 1.5) + f('M16 16 Q32 2 48 16 Q50 34 32 36 Q14 34 16 16Z', '#E8364F', '#A51F33', 2.5) + s('M24 16 q8 -8 16 0 q-2 10 -10 8 q-4 -2 -2 -6', '#A51F33', 2),
  瓢虫: () => s('M24 10 l-6 -6 M40 10 l6 -6', INK, 2.5) + circle(32, 16, 10, '#333') + circle(32, 38, 22, RED, '#A8251E', 2.5) + s('M32 16 V60', '#222', 2.5) + circle(22, 32, 4, '#222') + circle(42, 32, 4, '#222') + circle(24, 48, 4, '#222') + circle(40, 48, 4, '#222'),
  疑问: () => composeFace({ eyes: 'dot', brows: 'oneUp', mouth: 'pushed', extras: ['question'] }),
  白眼: () => composeFace({ eyes: 'up', mouth: 'flat' }),
  皮球: () => circle(32, 32, 26, '#E8453C', '#A8251E', 2.5) + f('M8 24 Q32 34 56 24 L58 36 Q32 46 6 36Z', WHITE) + f('M24 7 Q28 32 24 57 L32 58 Q38 32 32 6Z', '#FFC933') + circle(22, 18, 4, '#FFFFFF'),
  睡觉: () => composeFace({ eyes: 'closed', mouth: 'small', extras: ['zzz'], over: [circle(44, 46, 5, '#CFE8FF', '#6A9CC9', 1.5)] }),
  磕头: () => figure({ head: [48, 48], body: 'M42 46 L26 40', arms: 'M40 44 L50 58 M34 43 L44 58', legs: 'M26 40 L14 56 M26 40 L26 56 L10 56' }) + s('M4 60 H60', GREY, 2.5) + s('M56 36 q4 -4 2 -8 M52 34 q2 -4 0 -8', GREY, 2),
  示爱: () => heart(32, 30, 18) + rect(6, 38, 18, 22, 7, SKIN, SKIN_EDGE) + rect(40, 38, 18, 22, 7, SKIN, SKIN_EDGE) + rect(18, 30, 8, 14, 4, SKIN, SKIN_EDGE) + rect(38, 30, 8, 14, 4, SKIN, SKIN_EDGE),
  礼品袋: () => s('M22 20 V14 a10 10 0 0 1 20 0 V20', '#A51F33', 3) + f('M10 20 H54 L50 60 H14Z', '#FF6F91', '#D9466E', 2.5) + heart(32, 40, 8, WHITE),
  礼物: () => rect(8, 26, 48, 32, 3, '#4FA8F0', '#2B7BC0', 2.5) + rect(4, 18, 56, 10, 3, '#78BDF5', '#2B7BC0', 2.5) + rect(28, 18, 8, 40, 0, RED) + f('M32 18 q-16 -16 -18 -4 q2 6 18 4Z', RED, '#A8251E', 1.5) + f('M32 18 q16 -16 18 -4 q-2 6 -18 4Z', RED, '#A8251E', 1.5),
  篮球: () => circle(32, 32, 26, '#F28C28', '#B35A0F', 2.5) + s('M6 32 H58 M32 6 V58 M14 14 Q26 32 14 50 M50 14 Q38 32 50 50', '#7A3A08', 2.2),
  米饭: () => f('M8 30 H56 Q54 56 32 58 Q10 56 8 30Z', '#4FA8F0', '#2B7BC0', 2.5) + f('M10 31 Q12 14 32 14 Q52 14 54 31Z', WHITE, '#C9C9C9', 1.5) + s('M20 22 h3 M30 18 h3 M40 22 h3 M26 26 h3 M36 26 h3', '#DADADA', 2) + s('M40 4 L22 30 M48 6 L28 30', '#A0672B', 2.5),
  糗大了: () => composeFace({ eyes: 'squeeze', brows: 'worried', mouth: 'grit', extras: ['blush', 'sweats'] }),
  // This character needs a font that contains it, so the drawing depends on the system fonts that
  // the rendering loop loads.
  红双喜: () => circle(32, 32, 28, RED, '#A8251E', 2.5) + text(32, 44, 34, '囍', '#FFD54D', CJK),
  红灯笼: () => rect(22, 6, 20, 6, 2, '#FFC933', '#D99A00', 1.5) + ellipse(32, 32, 24, 20, RED, '#A8251E', 2.5) + s('M32 12 V52 M20 14 Q12 32 20 50 M44 14 Q52 32 44 50', '#A8251E', 1.8) + rect(22, 50, 20, 5, 2, '#FFC933', '#D99A00', 1.5) + s('M28 55 v7 M32 55 v8 M36 55 v7', '#FFC933', 2) + text(32, 38, 14, '福', '#FFD54D', CJK),
  纸巾: () => f('M26 22 q-8 -14 4 -16 q12 -2 10 10 q-2 6 -6 6Z', WHITE, '#C9C9C9', 1.5) + rect(8, 22, 48, 34, 5, '#78D3B5', '#3DB28B', 2.5) + ellipse(32, 28, 12, 4, '#FFFFFF', '#3DB28B', 1.5) + s('M14 46 h36', WHITE, 2),
  // Drawn by hand because hand() can only raise fingers straight up. The fingers turn 14° outwards
  // about the middle of their lower ends, and the palm is painted after them to cover those ends.
  胜利: () => g('transform="rotate(-14 22 34)"', rect(18, 4, 8, 30, 4, SKIN, SKIN_EDGE)) + g('transform="rotate(14 36 34)"', rect(32, 4, 8, 30, 4, SKIN, SKIN_EDGE)) + rect(16, 28, 32, 26, 9, SKIN, SKIN_EDGE) + s('M36 34 h6 M36 40 h6', SKIN_EDGE, 1.6) + g('transform="rotate(-40 17 44)"', rect(6, 40, 18, 8, 4, SKIN, SKIN_EDGE)),
  色: () => composeFace({ eyes: 'heart', mouth: 'drool' }),
  // The red half follows the capsule exactly: its arc begins at x = 46, where the 10-unit rounding
  // of the white bar (ending at 56) begins too. Both are in one group, so they tilt together.
  药: () => g('transform="rotate(-40 32 32)"', rect(8, 22, 48, 20, 10, WHITE, '#8796A5', 2.5), f('M32 22 H46 a10 10 0 0 1 0 20 H32Z', RED, '#A8251E', 2)) + circle(46, 52, 6, '#FFC933', '#D99A00', 2),
  菜刀: () => f('M6 14 H42 V44 H12 Q6 44 6 38Z', '#D9DEE3', '#8796A5', 2.5) + circle(36, 20, 3, WHITE, '#8796A5', 1.5) + rect(42, 22, 18, 9, 3, '#A0672B', '#6E4417', 2) + s('M10 40 H40', '#B5BEC7', 2),
  // The icing's lower edge is four pieces of 12 units that dip and rise in turn, going from x = 8
  // to 56, the full width of the cake.
  蛋糕: () => rect(8, 32, 48, 24, 4, '#FFE1B3', '#D9913F', 2.5) + f('M8 36 q6 6 12 0 t12 0 t12 0 t12 0 V32 H8Z', '#FF8FA3', '#D9566E', 1.5) + s('M8 46 H56', '#FF8FA3', 3) + rect(29, 16, 6, 16, 2, '#4FA8F0', '#2B7BC0', 1.5) + f('M32 6 q5 5 0 9 q-5 -4 0 -9Z', '#FF9800'),
  蜡烛: () => rect(22, 24, 20, 34, 3, '#FF6F91', '#D9466E', 2.5) + s('M32 24 v-5', INK, 2) + f('M32 4 q8 9 0 15 q-8 -6 0 -15Z', '#FFB300', '#FF7A00', 1.5) + ellipse(32, 58, 16, 4, '#FFD54D', '#D99A00', 1.5),
  街舞: () => figure({ head: [18, 44], body: 'M22 40 L38 28', arms: 'M24 38 L12 56 M30 34 L40 50', legs: 'M38 28 L52 12 M38 28 L56 30' }) + s('M46 6 l4 -4 M56 20 l6 -2', GREY, 2),
  衰: () => composeFace({ color: '#C9CDD2', edge: '#8A939C', eyes: 'down', brows: 'worried', mouth: 'frown', extras: ['bandage'], over: [cloud(10, -16, '#8A939C', '#5A6470')] }),
  // Three half discs on the same line, largest first, with radii of 28, 24 and 22. What remains
  // visible of the lower ones is a green rind 4 units thick and a white layer of 2.
  西瓜: () => f('M4 22 A28 28 0 0 0 60 22Z', '#4E9A1E') + f('M8 22 A24 24 0 0 0 56 22Z', WHITE) + f('M10 22 A22 22 0 0 0 54 22Z', '#F2545B') + f('M22 30 l2 4 l-4 0Z M32 34 l2 4 l-4 0Z M42 30 l2 4 l-4 0Z M27 40 l2 4 l-4 0Z M37 40 l2 4 l-4 0Z', INK),
  调皮: () => composeFace({ eyes: 'wink', mouth: 'tongue' }),
  象棋: () => circle(32, 34, 26, '#E6B877', '#A8763A', 2.5) + circle(32, 34, 20, '#F5D7A1', '#C0392B', 2) + text(32, 45, 28, '帅', '#C0392B', CJK),
  // The rope's ends, 10 22 and 54 22, are also the ends of the arms; move one and the other has to
  // follow. The rope comes first so that the figure stands in front of it.
  跳绳: () => s('M10 22 Q32 72 54 22', '#E8453C', 2.5) + figure({ head: [32, 14], body: 'M32 21 V38', arms: 'M32 26 L18 30 L10 22 M32 26 L46 30 L54 22', legs: 'M32 38 L24 50 M32 38 L40 50' }),
  跳跳: () => figure({ head: [32, 10], body: 'M32 17 V34', arms: 'M32 22 L18 10 M32 22 L46 10', legs: 'M32 34 L22 44 M32 34 L42 44' }) + s('M18 56 q14 -6 28 0', GREY, 2.5) + s('M24 52 v-4 M40 52 v-4', GREY, 2),
  车厢: () => rect(4, 14, 56, 32, 4, '#3DB28B', '#2B7D61', 2.5) + rect(10, 20, 12, 10, 2, '#BFE3FF', '#2B7D61', 1.5) + rect(26, 20, 12, 10, 2, '#BFE3FF', '#2B7D61', 1.5) + rect(42, 20, 12, 10, 2, '#BFE3FF', '#2B7D61', 1.5) + s('M4 38 H60', WHITE, 2.5) + circle(16, 50, 6, '#444', '#222') + circle(48, 50, 6, '#444', '#222') + s('M0 30 h4 M60 30 h4', '#555', 3),
  // The arcs are half ellipses 52 units wide, which matches twice their radius of 26. One bends
  // below the figure and the other above it, so together they read as a ring around it.
  转圈: () => figure({ head: [32, 14], body: 'M32 21 V40', arms: 'M32 27 L16 22 M32 27 L48 32', legs: 'M32 40 L24 54 M32 40 L40 54' }) + s('M6 34 A26 12 0 0 0 58 34', GREEN, 2.5) + f('M58 34 l-7 -2 l2 7Z', GREEN) + s('M58 28 A26 12 0 0 0 6 28', GREEN, 2.5) + f('M6 28 l7 2 l-2 -7Z', GREEN),
  鄙视: () => composeFace({ eyes: 'side', brows: 'oneUp', mouth: 'pushed', over: [hand([0, 1, 0, 0, 0], { x: 14, y: 14, scale: 0.5, rotate: -120 })] }),
  // Names no eyes or brows, so composeFace leaves them out, and the dark lenses in over take their
  // place.
  酷: () => composeFace({ mouth: 'smirk', over: [s('M8 24 H56', INK, 2.5), f('M12 24 H30 V28 a8 7 0 0 1 -18 0Z', INK), f('M34 24 H52 V28 a8 7 0 0 1 -18 0Z', INK), s('M16 27 l4 -2', WHITE, 1.5)] }),
  钞票: () => rect(4, 14, 56, 36, 4, '#7CC243', '#4E8A2E', 2.5) + rect(9, 19, 46, 26, 2, 'none', '#4E8A2E', 1.5) + circle(32, 32, 10, '#B7E08A', '#4E8A2E', 1.5) + text(32, 38, 15, '¥', '#2E6B14'),
  // The ring has the fill 'none', so only its 5-unit stroke shows and the middle stays
  // transparent. The stone is painted afterwards, over the top of the band.
  钻戒: () => circle(32, 42, 17, 'none', '#E0A800', 5) + f('M22 16 L28 8 H36 L42 16 L32 28Z', '#BFEFFF', '#3B9BC4', 2) + s('M22 16 H42 M28 8 L32 16 L36 8 M32 16 V28', '#3B9BC4', 1.2) + star(50, 8, 4, WHITE),
  闪电: () => f('M38 2 L12 36 H28 L22 62 L52 24 H36Z', '#FFD54D', '#E0A800', 2.5),
  闭嘴: () => composeFace({ eyes: 'closed', brows: 'raised', mouth: 'zip' }),
  闹钟: () => circle(16, 12, 7, '#E8453C', '#A8251E', 2) + circle(48, 12, 7, '#E8453C', '#A8251E', 2) + circle(32, 36, 22, WHITE, '#A8251E', 4) + s('M32 36 V22 M32 36 L42 42', INK, 3) + s('M16 58 l4 -6 M48 58 l-4 -6', '#A8251E', 3.5) + circle(32, 36, 2.5, INK),
  阴险: () => composeFace({ color: '#E8C260', eyes: 'sideRight', brows: 'angry', mouth: 'smirk', over: [s('M20 42 q4 2 6 -1', INK, 2)] }),
  难过: () => composeFace({ eyes: 'dot', brows: 'worried', mouth: 'frown' }),
  // The scalloped hem runs back from x = 60 in steps of 10, 9, 9, 9, 9 and 10. These add up to 56
  // and end at x = 4, where the path began, so it closes without a visible joint.
  雨伞: () => f('M4 32 Q32 2 60 32 q-5 -4 -10 0 q-4 -4 -9 0 q-4 -4 -9 0 q-5 -4 -9 0 q-5 -4 -9 0 q-5 -4 -10 0Z', '#B06BD6', '#7E3FA3', 2.5) + s('M32 12 V54 q0 6 -6 6 q-5 0 -5 -5', '#5A6470', 3.5) + s('M32 5 v4', '#5A6470', 3),
  青蛙: () => circle(18, 16, 10, '#8FD14F', '#4E8A2E', 2.5) + circle(46, 16, 10, '#8FD14F', '#4E8A2E', 2.5) + ellipse(32, 38, 28, 22, '#8FD14F', '#4E8A2E', 2.5) + circle(18, 15, 5, WHITE) + circle(46, 15, 5, WHITE) + circle(18, 15, 2.5, INK) + circle(46, 15, 2.5, INK) + s('M14 40 Q32 54 50 40', '#2E5E14', 3) + ellipse(12, 36, 4, 2.5, '#FF9FB4') + ellipse(52, 36, 4, 2.5, '#FF9FB4'),
  面条: () => s('M22 8 L30 34 M30 6 L34 34', '#A0672B', 2.5) + s('M16 30 q4 -10 8 0 t8 0 t8 0 t8 0', '#FFD36E', 3) + f('M6 30 H58 Q56 58 32 60 Q8 58 6 30Z', WHITE, '#E8453C', 2.5) + s('M12 40 H52', '#E8453C', 2) + s('M16 46 l4 4 l4 -4 l4 4 l4 -4 l4 4 l4 -4 l4 4', '#E8453C', 1.5),
  // Three rows along the string, tilted by -30, 30 and -30 degrees about a point on it 6 units
  // below each row's top. The join is needed because adding an array to a string would put commas
  // between the groups.
  鞭炮: () => s('M32 2 V60', '#A0672B', 2) + [10, 26, 42].map((y, i) => g(`transform="rotate(${i % 2 ? 30 : -30} 32 ${y + 6})"`, rect(16, y, 14, 9, 2, RED, '#A8251E', 1.5), rect(34, y, 14, 9, 2, RED, '#A8251E', 1.5), s(`M16 ${y + 4.5} h-4 M48 ${y + 4.5} h4`, '#FFC933', 2))).join('') + star(32, 58, 5, '#FF9800'),
  // Each blade is the previous one turned by 90° about 32 32: the control point 46 10 becomes 54
  // 46, then 18 54, then 10 18. The hub comes last to cover the point where they meet.
  风车: () => s('M32 32 V62', '#8A5A2B', 3.5) + f('M32 32 L32 4 Q46 10 32 32Z', RED) + f('M32 32 L60 32 Q54 46 32 32Z', '#4FA8F0') + f('M32 32 L32 60 Q18 54 32 32Z', '#FFC933') + f('M32 32 L4 32 Q10 18 32 32Z', GREEN) + circle(32, 32, 3.5, WHITE, '#666', 1.5),
  飞吻: () => f('M10 32 Q20 18 32 26 Q44 18 54 32 Q44 48 32 44 Q20 48 10 32Z', '#E8364F', '#A51F33', 2) + s('M12 32 Q32 36 52 32', '#A51F33', 2) + heart(52, 12, 7) + heart(40, 6, 4),
  // Drawn level and then tilted as a whole, which keeps the coordinates of the wings and tail easy
  // to edit.
  飞机: () => g('transform="rotate(-35 32 32)"', f('M4 32 Q4 27 12 27 H54 Q62 27 62 32 Q62 37 54 37 H12 Q4 37 4 32Z', '#E6EEF5', '#6A7F95', 2), f('M28 28 L40 6 H46 L40 28Z', '#4FA8F0', '#2B7BC0', 1.5), f('M28 36 L40 58 H46 L40 36Z', '#4FA8F0', '#2B7BC0', 1.5), f('M8 28 L4 18 H10 L16 28Z', '#4FA8F0', '#2B7BC0', 1.5), s('M46 31 h10', '#2B7BC0', 2.2)),
  饥饿: () => composeFace({ eyes: 'wide', brows: 'worried', mouth: 'drool', over: [s('M8 40 V56 M5 40 v6 M11 40 v6 M5 46 h6', '#8796A5', 2.2)] }),
  香蕉: () => f('M10 14 Q8 44 32 54 Q50 60 58 48 Q36 50 24 36 Q16 26 18 12Z', '#FFE14D', '#D9A400', 2.5) + rect(12, 6, 7, 9, 2, '#8A5A2B') + s('M20 24 Q26 42 46 50', '#D9A400', 1.6),
  骷髅: () => f('M10 28 a22 22 0 0 1 44 0 q0 10 -6 14 v8 h-32 v-8 q-6 -4 -6 -14Z', '#F2F2F2', '#7A7F85', 2.5) + ellipse(23, 30, 6, 7, '#333') + ellipse(41, 30, 6, 7, '#333') + f('M32 36 l-3 6 h6Z', '#333') + s('M22 50 v8 M28 50 v8 M34 50 v8 M40 50 v8', '#7A7F85', 2.5) + rect(18, 50, 28, 9, 3, 'none', '#7A7F85', 2.5),
  麦克风: () => rect(22, 4, 20, 32, 10, '#8796A5', '#4A5662', 2.5) + s('M22 16 h20 M22 22 h20 M22 28 h20', '#4A5662', 1.5) + s('M14 28 a18 18 0 0 0 36 0', '#4A5662', 3.5) + s('M32 46 V56 M22 58 H42', '#4A5662', 3.5),
  麻将: () => rect(12, 4, 40, 56, 7, '#F6F2E6', '#8FA68A', 3) + rect(12, 48, 40, 12, 6, '#5FA86F') + text(32, 41, 30, '中', '#D32F2F', CJK),
  鼓掌: () => g('transform="rotate(-25 24 36)"', rect(10, 18, 22, 36, 10, SKIN, SKIN_EDGE)) + g('transform="rotate(25 40 36)"', rect(32, 18, 22, 36, 10, SKIN, SKIN_EDGE)) + s('M22 10 l-4 -6 M32 8 V2 M42 10 l4 -6 M8 22 l-6 -2 M56 22 l6 -2', '#FFA000', 2.5),
  龇牙: () => composeFace({ eyes: 'happy', mouth: 'teeth' }),
}

/**
 * The contact sheet cuts this wrapper off again by pattern, so keep it a single opening tag with
 * no > inside an attribute. The viewBox holds the grid, while width and height give the natural
 * size.
 */
function svgOf(content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${content}</svg>\n`
}

const args = process.argv.slice(2)
/**
 * -1 when the option is absent, which is what the check before the contact sheet relies on.
 */
const sheetAt = args.indexOf('--sheet')
fs.mkdirSync(sources, { recursive: true })
fs.mkdirSync(out, { recursive: true })
/**
 * slice(1, -1) takes off the bracket at each end, leaving the key used in DRAW. Looking for gaps
 * before the loop means that a name without a drawing stops the run before any picture is written,
 * and the error lists them all at once.
 */
const missing = names.filter((name) => !DRAW[name.slice(1, -1)])
if (missing.length) throw new Error(`no drawing for ${missing.join(' ')}`)

/**
 * Keeps the SVG strings in the order of names, so the sheet can pair cells[i] with names[i].
 */
const cells = []
names.forEach((name, n) => {
  // The drawing function runs only here, after the tables and helpers it uses have been set up.
  const svg = svgOf(DRAW[name.slice(1, -1)]())
  // Rewritten on every run, so lasting changes belong in DRAW or the part tables, not in the kept
  // SVG.
  fs.writeFileSync(path.join(sources, `emoji_${n}.svg`), svg)
  // System fonts are loaded for the drawings that contain text. The rest consist of shapes alone
  // and come out the same on any machine.
  fs.writeFileSync(path.join(out, `emoji_${n}@2x.png`), new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, font: { loadSystemFonts: true } }).render().asPng())
  cells.push(svg)
})
console.log(`${names.length} emoji drawn to ${path.relative(root, out)}`)

if (sheetAt >= 0) {
  // a contact sheet for looking at them all at once, with each name under its picture
  const cols = 12
  // Leaves 8 units on each side of a 64-unit picture. Rows are 16 taller than this to make room
  // for the caption, 96 in all.
  const cell = 80
  // Rounded up so that a partly filled last row is kept: 142 pictures give 142 / 12 = 11.83, so 12
  // rows and a sheet of 960×1152.
  const rows = Math.ceil(cells.length / cols)
  const body = cells.map((svg, i) => {
    // The column is the remainder and the row the whole part of i / 12: picture 13 goes to column
    // 1 of row 1, at x = 80, y = 96.
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * (cell + 16)
    // Only the inner markup is wanted, since the g below does the placing. All pictures now share
    // one document, so the clip id and the reference to it get the cell's number; otherwise
    // several faces would define the same id. Any further id in the drawings needs the same
    // treatment.
    const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/id="c"/g, `id="c${i}"`).replace(/url\(#c\)/g, `url(#c${i})`)
    // The picture ends at y + 68 and the caption's baseline is at y + 88. Its number is the one in
    // the file name, which makes it easy to find the picture on disk.
    return `<g transform="translate(${x + 8} ${y + 4})">${inner}</g><text x="${x + cell / 2}" y="${y + cell + 8}" font-family="Noto Sans CJK SC" font-size="11" text-anchor="middle">${i} ${names[i].slice(1, -1)}</text>`
  })
  const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * (cell + 16)}"><rect width="100%" height="100%" fill="#fff"/>${body.join('')}</svg>`
  // The path comes straight from the command line, so a relative one is resolved from the working
  // directory and not from root. With no fitTo, the sheet is drawn at its natural size, one pixel
  // per unit.
  fs.writeFileSync(args[sheetAt + 1], new Resvg(sheet, { font: { loadSystemFonts: true } }).render().asPng())
}

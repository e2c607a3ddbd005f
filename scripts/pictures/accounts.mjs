// Draws the account area's pictures (log-in logo, My tab card and menu icons, points goods) from
// SVG sources kept in app/pictures/accounts/ into app/public/static/images/velmora/.
// Run: node scripts/pictures/accounts.mjs
import path from 'node:path'
import { ACCENT, goodsFrame, keepAndDraw, root } from './draw.mjs'

/**
 * Only the path is worked out here; the folder goes to keepAndDraw together with the list of
 * pictures.
 */
const sources = path.join(root, 'app/pictures/accounts')

// the app's mark: a soft leaf-shaped wave around a pulse line
const loginLogo = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5CCBA3"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
  <rect x="20" y="20" width="200" height="200" rx="56" fill="url(#g)"/>
  <path d="M64 150 C64 96 104 66 168 66 C168 128 138 170 84 170" fill="#FFFFFF" opacity=".22"/>
  <path d="M56 128 h34 l14 -30 l20 56 l16 -40 l10 14 h34" stroke="#FFFFFF" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

// the My tab's card background: green band with soft circles
const topBg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#56C79E"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
  <rect width="750" height="420" fill="url(#g)"/>
  <circle cx="660" cy="60" r="150" fill="#FFFFFF" opacity=".10"/>
  <circle cx="80" cy="380" r="120" fill="#FFFFFF" opacity=".08"/>
  <circle cx="520" cy="330" r="60" fill="#FFFFFF" opacity=".07"/>
</svg>`

/**
 * The group around the glyph sets no fill, a white stroke 4 units wide and round ends, and the
 * shapes inside inherit them. A glyph therefore gives geometry alone, and a shape meant to be
 * solid must set its own fill. The tile covers 4 to 60 on both axes and a stroke reaches 2 units
 * to each side of its path, so paths have to stay within that. Both arguments are pasted in
 * unescaped, so glyph must be well-formed SVG.
 */
const icon = (bg, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect x="4" y="4" width="56" height="56" rx="16" fill="${bg}"/>
  <g fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`

/**
 * A key becomes a file name in the list below ('my-gzm' gives my/my-gzm.png), so renaming it
 * changes the picture's path, and a repeated key would silently replace the earlier drawing. The
 * gear's eight teeth lie about 12 to 18 units from the centre (32, 32): the upper one spans y 14
 * to 20, and a diagonal one starts at 19.3 because 18 × 0.707 is 12.7. The info mark's dot is a
 * line half a unit long, seen as a dot through the round ends that icon sets.
 */
const menu = {
  // points shop: a gift box
  'my-jfsc': icon('#FF9F43', '<rect x="17" y="28" width="30" height="20" rx="3"/><path d="M15 22 h34 v6 h-34z M32 22 v26 M32 22 c-4 -8 -12 -8 -12 -2 c0 3 6 2 12 2 c6 0 12 1 12 -2 c0 -6 -8 -6 -12 2"/>'),
  // account audit: a person with a check
  'my-zhsh': icon('#4A90E2', '<circle cx="27" cy="24" r="7"/><path d="M14 46 c0 -9 6 -13 13 -13 c4 0 7 1 9 3 M38 42 l4 4 l9 -10"/>'),
  // fault codes: a magnifier over a code
  'my-gzm': icon('#F5A623', '<circle cx="28" cy="28" r="11"/><path d="M36 36 l11 11 M23 28 h10"/>'),
  // points write-off: a QR frame
  'my-jfhx': icon('#9B59B6', '<path d="M16 24 v-8 h8 M40 16 h8 v8 M48 40 v8 h-8 M24 48 h-8 v-8"/><rect x="25" y="25" width="14" height="14" rx="2"/>'),
  // personal information: an id card
  'my-grxx': icon(ACCENT, '<rect x="14" y="18" width="36" height="28" rx="4"/><circle cx="25" cy="30" r="4"/><path d="M19 40 c1 -3 3 -4 6 -4 s5 1 6 4 M36 28 h8 M36 35 h6"/>'),
  // password: a padlock
  'my-xgmm': icon('#E86A5C', '<rect x="18" y="29" width="28" height="20" rx="4"/><path d="M24 29 v-6 a8 8 0 0 1 16 0 v6 M32 37 v5"/>'),
  // instructions: an open book
  'my-sysm': icon('#26B5C9', '<path d="M32 22 c-5 -4 -12 -5 -18 -4 v26 c6 -1 13 0 18 4 c5 -4 12 -5 18 -4 v-26 c-6 -1 -13 0 -18 4z M32 22 v26"/>'),
  // about, agreement, privacy: an info mark
  'my-gywm': icon('#5C7CFA', '<circle cx="32" cy="32" r="15"/><path d="M32 30 v10 M32 24 v0.5"/>'),
  // account deletion: a person leaving
  'my-zxzh': icon('#8E99A8', '<circle cx="27" cy="24" r="7"/><path d="M14 46 c0 -9 6 -13 13 -13 c3 0 5 0.5 7 2 M40 40 h11"/>'),
  // settings: a gear
  'set-up': icon('#6C7A89', '<circle cx="32" cy="32" r="6"/><path d="M32 14 v6 M32 44 v6 M14 32 h6 M44 32 h6 M19.3 19.3 l4.3 4.3 M40.4 40.4 l4.3 4.3 M19.3 44.7 l4.3 -4.3 M40.4 23.6 l4.3 -4.3"/>'),
}

/**
 * Later shapes cover earlier ones, so their order matters. In gel-pads the green band is two
 * rectangles: the first (y 150 to 230) is rounded at all corners, the second (y 200 to 230)
 * squares off the lower two. In gel-pads-2 the cable stands outside the rotated group, so turning
 * the pad leaves it in place.
 */
const goods = {
  'gel-pads': goodsFrame(`<rect x="150" y="150" width="300" height="330" rx="24" fill="#FFFFFF" stroke="#CFE7DC" stroke-width="6"/>
    <rect x="150" y="150" width="300" height="80" rx="24" fill="${ACCENT}"/><rect x="150" y="200" width="300" height="30" fill="${ACCENT}"/>
    <g fill="#EAF7F1" stroke="#BFE3D4" stroke-width="5"><rect x="190" y="270" width="90" height="90" rx="20"/><rect x="320" y="270" width="90" height="90" rx="20"/><rect x="190" y="380" width="90" height="70" rx="20"/><rect x="320" y="380" width="90" height="70" rx="20"/></g>
    <g fill="${ACCENT}" opacity=".7"><circle cx="235" cy="315" r="12"/><circle cx="365" cy="315" r="12"/><circle cx="235" cy="415" r="10"/><circle cx="365" cy="415" r="10"/></g>`, '#E3F5EE'),
  'gel-pads-2': goodsFrame(`<g transform="rotate(-12 300 320)"><rect x="170" y="200" width="260" height="240" rx="60" fill="#FFFFFF" stroke="#BFE3D4" stroke-width="8"/>
    <rect x="215" y="245" width="170" height="150" rx="40" fill="#EAF7F1"/><circle cx="300" cy="320" r="26" fill="${ACCENT}"/></g>
    <path d="M300 320 C360 300 420 240 470 250" stroke="#9AD6BF" stroke-width="10" fill="none" stroke-linecap="round"/>`, '#E3F5EE'),
  cup: goodsFrame(`<rect x="220" y="150" width="160" height="40" rx="14" fill="#5F6B7A"/>
    <path d="M226 190 h148 l-12 290 a20 20 0 0 1 -20 18 h-84 a20 20 0 0 1 -20 -18z" fill="#7FD1B3"/>
    <path d="M240 260 h120" stroke="#FFFFFF" stroke-width="8" opacity=".7" stroke-linecap="round"/>
    <rect x="270" y="300" width="60" height="110" rx="14" fill="#FFFFFF" opacity=".35"/>`, '#EAF3FB'),
  pillow: goodsFrame(`<path d="M150 300 C150 210 230 200 300 240 C370 200 450 210 450 300 C450 380 390 420 300 400 C210 420 150 380 150 300z" fill="#F4E9DC" stroke="#E2CFB8" stroke-width="8"/>
    <path d="M200 300 C240 280 360 280 400 300" stroke="#E2CFB8" stroke-width="8" fill="none" stroke-linecap="round"/>
    <circle cx="300" cy="330" r="10" fill="#D6BB99"/>`, '#FBF3EA'),
  notebook: goodsFrame(`<rect x="190" y="140" width="230" height="320" rx="16" fill="${ACCENT}"/>
    <rect x="190" y="140" width="36" height="320" rx="12" fill="#2E9373"/>
    <rect x="260" y="200" width="120" height="70" rx="10" fill="#FFFFFF" opacity=".9"/>
    <path d="M280 225 h80 M280 245 h56" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round"/>
    <path d="M400 140 v90 l-16 -12 l-16 12 v-90" fill="#FFC857"/>`, '#EAF7F1'),
}

/**
 * The width equals the SVG's own for the logo, the card and the menu icons. top-bg shares the my/
 * folder with the menu icons, so a menu key of that name would give two entries with one path.
 */
const pictures = [
  { file: 'login-logo.png', svg: loginLogo, width: 240 },
  { file: 'my/top-bg.png', svg: topBg, width: 750 },
  ...Object.entries(menu).map(([name, svg]) => ({ file: `my/${name}.png`, svg, width: 64 })),
  ...Object.entries(goods).map(([name, svg]) => ({ file: `goods/${name}.png`, svg, width: 600 })),
]

// Up to here the script has only built strings, so the list must be complete before this call.
keepAndDraw(sources, pictures)
// The number is the list's length: two single pictures, ten menu icons and five goods make 17.
console.log(`drew ${pictures.length} pictures`)

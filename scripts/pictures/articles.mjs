// Draws the demo articles' covers, the home banners and the short how-to videos, all our own,
// into server/media/articles/ (served at /media/articles/), plus the detail screen's loading
// picture. Needs a Chinese font for the banner and video captions (Debian: fonts-noto-cjk) and
// ffmpeg for the JPEGs and videos. Run: node scripts/pictures/articles.mjs [--no-video | --webp]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

/**
 * Taken from the script's own folder, two levels up, so the output lands in the same place
 * whatever directory the script is started from.
 */
const root = path.resolve(import.meta.dirname, '../..')
/**
 * Parent of covers/, banners/ and videos/. The loading picture does not go here but into the app's
 * public folder.
 */
const media = path.join(root, 'server/media/articles')
/**
 * Receives the SVG of covers and banners only; video frames are not kept.
 */
const sources = path.join(root, 'app/pictures/articles')
/**
 * Used both in the SVG text and as resvg's default family, so the two have to name the same
 * installed font.
 */
const FONT = 'Noto Sans CJK SC'

/**
 * Draws an SVG to a PNG file of the given pixel width; the height follows from the drawing's
 * proportions, so a 750x350 banner at width 1125 comes out 525 high. An existing file is
 * overwritten.
 */
function render(svg, file, width) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: FONT } }).render().asPng()
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, png)
}

/**
 * Runs ffmpeg and blocks until it ends, so callers may use or delete files right after. Without -y
 * a second run would stop to ask before overwriting its own earlier output.
 */
function ffmpeg(args) {
  const r = spawnSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { stdio: 'inherit' })
  // The status is null when ffmpeg could not be started or was killed by a signal, so comparing
  // with 0 catches those cases as well as an error exit.
  if (r.status !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed`)
}

/** flat drawings: JPEG is a fifth of the PNG's size, which the first paint of the home tab feels */
function renderJpeg(svg, file, width, quality) {
  // The process id keeps two runs at the same time apart. Within one run the name is reused, which
  // works because each picture is finished before the next one starts.
  const tmp = path.join(os.tmpdir(), `velmora-picture-${process.pid}.png`)
  render(svg, tmp, width)
  // render has made only the temporary file's folder, and ffmpeg does not create missing folders
  // for its output.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // On ffmpeg's JPEG scale a lower number means better quality and a larger file, the reverse of
  // the quality that renderWebp takes.
  ffmpeg(['-i', tmp, '-q:v', String(quality), file])
  fs.rmSync(tmp, { force: true })
}

/** the phone's copy of a banner: WebP at the width a 390 pt screen shows it at twice (a sixth of the JPEG) */
async function renderWebp(svg, file, width, quality) {
  // The PNG stays in memory and goes straight to sharp, so this path needs neither a temporary
  // file nor ffmpeg.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: FONT } }).render().asPng()
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // Effort 6 is sharp's slowest and most thorough setting: it costs drawing time, not picture
  // quality. The promise settles once the file is written, so callers must await it.
  await sharp(png).webp({ quality, effort: 6 }).toFile(file)
}

/** the phone copy's name beside the banner's: banner-01.jpg → banner-01-750.webp (the server looks for it by this name) */
const phoneCopy = (file) => file.replace(/\.jpg$/, '-750.webp')

/**
 * Overwrites the kept SVG on each full run, so an edit made in that folder is lost; change the
 * drawing in this script instead.
 */
function keepSource(name, svg) {
  fs.mkdirSync(sources, { recursive: true })
  fs.writeFileSync(path.join(sources, name), svg)
}

// ---- palettes: one per category ------------------------------------------------------------
const PALETTES = {
  wear: { from: '#D8F3EA', to: '#A8E2CF', ink: '#1F7A5C', accent: '#3DB28B', soft: '#F2FBF7' },
  skin: { from: '#FDE8E1', to: '#F7C6B5', ink: '#A2513A', accent: '#E98A6E', soft: '#FFF6F2' },
  care: { from: '#FFF1D6', to: '#FBD99A', ink: '#9A6411', accent: '#F0A72E', soft: '#FFFAF0' },
  device: { from: '#DDEBFB', to: '#AFCDF2', ink: '#2C5C93', accent: '#4A8FDB', soft: '#F3F8FE' },
}

// ---- motifs: drawn in a 200x200 box around (0,0) --------------------------------------------
const M = {
  // The cable ends at x = 130, outside the nominal box. There is room for it: on a cover that is
  // 240 + 130 × 1.08 = 380 of 480, on a banner 560 + 130 × 1.25 = 722 of 750.
  device: (c) => `<rect x="-70" y="-50" width="140" height="100" rx="18" fill="#fff"/><rect x="-52" y="-32" width="74" height="44" rx="8" fill="${c.accent}" opacity=".85"/><circle cx="44" cy="-16" r="8" fill="${c.accent}"/><circle cx="44" cy="10" r="6" fill="${c.to}"/><path d="M70 20 C110 20 100 70 130 70" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  // Pad centres lie 45 from the middle and pads are 64 wide, which leaves a gap of 26 between
  // neighbours (-13 to 13). Each pad carries nine dots, 14 apart. The joining cross is added after
  // the map so that it is painted last.
  pads: (c) => [[-45, -45], [45, -45], [-45, 45], [45, 45]].map(([x, y]) => `<rect x="${x - 32}" y="${y - 32}" width="64" height="64" rx="14" fill="#fff"/><g fill="${c.accent}">${[-14, 0, 14].flatMap((dx) => [-14, 0, 14].map((dy) => `<circle cx="${x + dx}" cy="${y + dy}" r="4.5"/>`)).join('')}</g>`).join('') + `<path d="M0 -45 V45 M-45 0 H45" stroke="#fff" stroke-width="5" opacity=".8"/>`,
  // One hour mark is drawn at the top and turned by 30 degrees twelve times. This works without a
  // shift because the clock's centre is the origin. The outer arc shows as dots: dashes of 2 with
  // round ends.
  clock: (c) => `<circle r="78" fill="#fff"/><circle r="66" fill="${c.soft}"/>${Array.from({ length: 12 }, (_, i) => `<rect x="-3" y="-62" width="6" height="12" rx="3" fill="${c.ink}" transform="rotate(${i * 30})"/>`).join('')}<path d="M0 0 L0 -42 M0 0 L30 16" stroke="${c.accent}" stroke-width="8" stroke-linecap="round"/><circle r="8" fill="${c.ink}"/><path d="M-62 -70 A 95 95 0 0 1 62 -70" stroke="#fff" stroke-width="8" fill="none" stroke-dasharray="2 16" stroke-linecap="round"/>`,
  bag: (c) => `<path d="M-30 -62 Q0 -92 30 -62" stroke="#fff" stroke-width="10" fill="none"/><rect x="-62" y="-62" width="124" height="140" rx="30" fill="#fff"/><rect x="-40" y="-6" width="80" height="56" rx="14" fill="${c.accent}" opacity=".85"/><rect x="-20" y="-40" width="40" height="12" rx="6" fill="${c.to}"/>`,
  // The crescent is two large arcs between the same end points, radius 62 going out and radius 50
  // coming back the other way.
  night: (c) => `<path d="M30 -70 A62 62 0 1 0 70 20 A50 50 0 1 1 30 -70Z" fill="#fff"/>${[[-60, -50], [-20, -80], [60, -60], [80, -20]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#fff"/>`).join('')}<rect x="-90" y="50" width="180" height="34" rx="17" fill="#fff" opacity=".85"/><rect x="-80" y="40" width="70" height="22" rx="11" fill="${c.accent}"/>`,
  walk: (c) => `<circle cx="4" cy="-66" r="18" fill="#fff"/><path d="M2 -42 L-6 14 M-4 -28 L-38 -6 M-2 -30 L34 -12 M-6 14 L-34 66 M-6 14 L26 62" stroke="#fff" stroke-width="15" stroke-linecap="round" fill="none"/><path d="M-90 78 H90" stroke="${c.accent}" stroke-width="8" stroke-linecap="round"/><path d="M52 -64 q24 -6 30 20 q-26 6 -30 -20z" fill="${c.accent}"/>`,
  // Transforms apply from right to left: a ray is moved 4 down, turned about the origin, then
  // carried to the sun's centre at (-20, -20). In another order the rays would no longer circle
  // the sun. They start 64 from its centre, 20 clear of the disc's radius of 44.
  sun: (c) => `<circle cx="-20" cy="-20" r="44" fill="#fff"/>${Array.from({ length: 8 }, (_, i) => `<rect x="-4" y="-90" width="8" height="22" rx="4" fill="#fff" transform="translate(-20 -20) rotate(${i * 45}) translate(0 4)"/>`).join('')}<path d="M56 20 C56 20 30 52 30 70 a26 26 0 0 0 52 0 C82 52 56 20 56 20z" fill="${c.accent}"/>`,
  // The two bars of the plus sign share the centre (44, -46); move them together.
  skin: (c) => `<path d="M-90 20 Q-45 -10 0 20 T90 20 V80 H-90Z" fill="#fff"/><path d="M-90 40 Q-45 10 0 40 T90 40" stroke="${c.accent}" stroke-width="6" fill="none"/><circle cx="-20" cy="-40" r="30" fill="${c.accent}" opacity=".35"/><circle cx="-20" cy="-40" r="16" fill="${c.accent}" opacity=".6"/><rect x="36" y="-70" width="16" height="48" rx="4" fill="#fff"/><rect x="20" y="-54" width="48" height="16" rx="4" fill="#fff"/>`,
  head: (c) => `<path d="M-56 70 C-70 10 -60 -70 10 -74 C70 -76 78 -10 64 24 L66 70Z" fill="#fff"/><g fill="${c.accent}" opacity=".85"><rect x="-34" y="-50" width="30" height="30" rx="8"/><rect x="10" y="-54" width="30" height="30" rx="8"/><rect x="-30" y="-8" width="30" height="30" rx="8"/></g><rect x="70" y="-40" width="22" height="60" rx="8" fill="${c.ink}" opacity=".7"/>`,
  peel: (c) => `<rect x="-70" y="-60" width="140" height="120" rx="22" fill="#fff"/><path d="M30 60 L70 60 L70 20 Q40 20 30 60Z" fill="${c.accent}"/><path d="M70 20 Q40 20 30 60" stroke="${c.ink}" stroke-width="4" fill="none"/><path d="M-40 -20 h60 M-40 4 h40" stroke="${c.to}" stroke-width="10" stroke-linecap="round"/>`,
  chat: (c) => `<rect x="-84" y="-66" width="112" height="76" rx="22" fill="#fff"/><path d="M-60 10 l-6 26 l30 -26z" fill="#fff"/><rect x="-6" y="-10" width="96" height="66" rx="20" fill="${c.accent}"/><path d="M60 56 l10 22 l-30 -22z" fill="${c.accent}"/><circle cx="-52" cy="-28" r="7" fill="${c.accent}"/><circle cx="-28" cy="-28" r="7" fill="${c.accent}"/><circle cx="-4" cy="-28" r="7" fill="${c.accent}"/><rect x="20" y="8" width="44" height="30" rx="6" fill="#fff"/><circle cx="42" cy="23" r="9" fill="${c.accent}"/>`,
  bottle: (c) => `<rect x="-36" y="-40" width="72" height="118" rx="22" fill="#fff"/><rect x="-16" y="-72" width="32" height="34" rx="6" fill="${c.accent}"/><rect x="-8" y="-86" width="40" height="12" rx="6" fill="${c.ink}" opacity=".7"/><rect x="-22" y="0" width="44" height="44" rx="10" fill="${c.soft}"/><path d="M0 8 c0 0 -12 14 -12 22 a12 12 0 0 0 24 0 c0 -8 -12 -22 -12 -22z" fill="${c.accent}"/><circle cx="70" cy="-20" r="12" fill="#fff" opacity=".8"/><circle cx="-70" cy="30" r="8" fill="#fff" opacity=".8"/>`,
  breeze: (c) => `<path d="M-80 -30 H30 a22 22 0 1 0 -22 -22" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round"/><path d="M-80 10 H60 a22 22 0 1 1 -22 22" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round"/><path d="M-40 60 q40 -50 80 -10 q-40 40 -80 10z" fill="${c.accent}"/>`,
  diary: (c) => `<rect x="-62" y="-78" width="124" height="156" rx="14" fill="#fff"/><rect x="-62" y="-78" width="22" height="156" rx="8" fill="${c.accent}"/>${[-40, -14, 12, 38].map((y) => `<path d="M-26 ${y} H44" stroke="${c.to}" stroke-width="8" stroke-linecap="round"/>`).join('')}<path d="M50 40 l30 -60 l12 6 l-30 60z" fill="${c.ink}" opacity=".75"/>`,
  hands: (c) => `<path d="M0 60 C-70 10 -80 -30 -50 -50 C-30 -64 -10 -50 0 -34 C10 -50 30 -64 50 -50 C80 -30 70 10 0 60Z" fill="#fff"/><path d="M-90 70 Q-50 40 -10 56 M90 70 Q50 40 10 56" stroke="${c.accent}" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M0 30 C-34 4 -38 -18 -24 -28 C-14 -34 -4 -28 0 -20 C4 -28 14 -34 24 -28 C38 -18 34 4 0 30Z" fill="${c.accent}"/>`,
  selfcare: (c) => `<circle cx="0" cy="-44" r="24" fill="#fff"/><path d="M-46 70 C-46 10 46 10 46 70Z" fill="#fff"/><path d="M-80 -20 C-100 -40 -80 -64 -64 -50 C-48 -64 -28 -40 -48 -20 L-64 -6Z" fill="${c.accent}"/><circle cx="70" cy="-50" r="10" fill="#fff" opacity=".8"/><circle cx="84" cy="-20" r="6" fill="#fff" opacity=".8"/>`,
  // The green item has a fixed colour and does not follow the palette.
  food: (c) => `<path d="M-80 0 H80 A80 80 0 0 1 -80 0Z" fill="#fff"/><circle cx="-30" cy="-10" r="20" fill="${c.accent}"/><circle cx="10" cy="-18" r="16" fill="#8BCB6B"/><circle cx="40" cy="-8" r="14" fill="${c.to}"/><path d="M-20 -40 q0 -20 10 -30 M10 -44 q0 -20 10 -30" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  shower: (c) => `<path d="M-10 -80 H40 V-50" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M10 -50 H70 L60 -30 H20Z" fill="#fff"/>${[[-10, 0], [20, 10], [50, 0], [80, 14], [0, 40], [35, 48], [66, 40]].map(([x, y]) => `<path d="M${x} ${y} c0 0 -8 10 -8 15 a8 8 0 0 0 16 0 c0 -5 -8 -15 -8 -15z" fill="${c.accent}"/>`).join('')}<rect x="-90" y="70" width="180" height="12" rx="6" fill="#fff"/>`,
  travel: (c) => `<rect x="-86" y="-40" width="172" height="80" rx="24" fill="#fff"/><rect x="-70" y="-26" width="44" height="30" rx="8" fill="${c.accent}" opacity=".8"/><rect x="-16" y="-26" width="44" height="30" rx="8" fill="${c.accent}" opacity=".8"/><rect x="38" y="-26" width="32" height="30" rx="8" fill="${c.accent}" opacity=".8"/><circle cx="-50" cy="44" r="16" fill="${c.ink}" opacity=".8"/><circle cx="50" cy="44" r="16" fill="${c.ink}" opacity=".8"/><path d="M-100 76 H100" stroke="#fff" stroke-width="6" stroke-dasharray="20 12"/>`,
  family: (c) => `<circle cx="-30" cy="-46" r="24" fill="#fff"/><path d="M-74 70 C-74 0 14 0 14 70Z" fill="#fff"/><circle cx="46" cy="-4" r="17" fill="${c.accent}"/><path d="M16 70 C16 26 76 26 76 70Z" fill="${c.accent}"/><path d="M-6 -76 C-16 -90 -2 -100 6 -90 C14 -100 28 -90 18 -76 L6 -64Z" fill="${c.accent}"/>`,
  // The charge level is the ratio of two rectangles with the same lower edge: 50 of 80 units,
  // about 63 percent. To change it, alter y and height together so that y + height stays 70.
  battery: (c) => `<rect x="-54" y="-74" width="108" height="160" rx="18" fill="#fff"/><rect x="-20" y="-90" width="40" height="18" rx="6" fill="#fff"/><rect x="-38" y="-10" width="76" height="80" rx="10" fill="${c.accent}" opacity=".35"/><rect x="-38" y="20" width="76" height="50" rx="10" fill="${c.accent}"/><path d="M8 -60 L-18 -10 H4 L-6 30 L26 -24 H4Z" fill="${c.ink}"/>`,
  alert: (c) => `<path d="M0 -80 L84 70 H-84Z" fill="#fff" stroke="#fff" stroke-width="16" stroke-linejoin="round"/><rect x="-8" y="-30" width="16" height="60" rx="8" fill="${c.accent}"/><circle cy="50" r="10" fill="${c.accent}"/>`,
  clean: (c) => `<rect x="-70" y="-30" width="120" height="90" rx="18" fill="#fff"/><rect x="-50" y="-12" width="60" height="34" rx="8" fill="${c.accent}" opacity=".7"/><path d="M40 -70 l8 18 l18 8 l-18 8 l-8 18 l-8 -18 l-18 -8 l18 -8z" fill="#fff"/><path d="M80 -20 l5 10 l10 5 l-10 5 l-5 10 l-5 -10 l-10 -5 l10 -5z" fill="#fff"/><path d="M30 40 q30 10 50 -10" stroke="${c.ink}" stroke-width="10" fill="none" stroke-linecap="round" opacity=".6"/>`,
  // Windows stand in four columns of two and end at y = 40, above the door's top at 48, so the
  // inner columns may overlap the door's width.
  clinic: (c) => `<rect x="-80" y="-40" width="160" height="120" rx="10" fill="#fff"/><rect x="-30" y="-80" width="60" height="50" rx="8" fill="#fff"/><rect x="-8" y="-74" width="16" height="38" rx="3" fill="${c.accent}"/><rect x="-19" y="-63" width="38" height="16" rx="3" fill="${c.accent}"/>${[-56, -20, 20, 56].map((x) => `<rect x="${x - 10}" y="-16" width="20" height="22" rx="4" fill="${c.to}"/><rect x="${x - 10}" y="18" width="20" height="22" rx="4" fill="${c.to}"/>`).join('')}<rect x="-14" y="48" width="28" height="32" rx="4" fill="${c.accent}"/>`,
  // Neighbouring figures overlap by 12 units, so the list's order decides who stands in front: the
  // middle one covers the left, and the right one covers the middle.
  group: (c) => [[-60, 10, '#fff'], [0, -10, c.accent], [60, 10, '#fff']].map(([x, y, f]) => `<circle cx="${x}" cy="${y - 40}" r="20" fill="${f}"/><path d="M${x - 36} ${y + 50} C${x - 36} ${y - 10} ${x + 36} ${y - 10} ${x + 36} ${y + 50}Z" fill="${f}"/>`).join('') + `<rect x="-40" y="-96" width="80" height="30" rx="15" fill="#fff" opacity=".9"/><circle cx="-18" cy="-81" r="5" fill="${c.accent}"/><circle cx="0" cy="-81" r="5" fill="${c.accent}"/><circle cx="18" cy="-81" r="5" fill="${c.accent}"/>`,
  // Here r is the row and k the column. The highlighted day is row 1, column 2, at x = -56 + 60 =
  // 4 and y = -12 + 28 = 16.
  calendar: (c) => `<rect x="-74" y="-60" width="148" height="136" rx="16" fill="#fff"/><rect x="-74" y="-60" width="148" height="34" rx="16" fill="${c.accent}"/><rect x="-50" y="-76" width="12" height="30" rx="6" fill="${c.ink}"/><rect x="38" y="-76" width="12" height="30" rx="6" fill="${c.ink}"/>${[0, 1, 2].flatMap((r) => [0, 1, 2, 3].map((k) => `<rect x="${-56 + k * 30}" y="${-12 + r * 28}" width="20" height="18" rx="4" fill="${r === 1 && k === 2 ? c.accent : c.soft}"/>`)).join('')}`,
}

/**
 * Pairs of palette and motif. The position gives the file number, the first being cover-01, so an
 * entry put in the middle renumbers all later covers; add new ones at the end. Each of the 26
 * motifs appears once.
 */
const COVERS = [
  ['wear', 'device'], ['wear', 'clock'], ['wear', 'pads'], ['wear', 'bag'], ['wear', 'night'], ['wear', 'walk'], ['wear', 'sun'],
  ['skin', 'skin'], ['skin', 'head'], ['skin', 'peel'], ['skin', 'chat'], ['skin', 'bottle'], ['skin', 'breeze'], ['skin', 'diary'],
  ['care', 'hands'], ['care', 'selfcare'], ['care', 'food'], ['care', 'shower'], ['care', 'travel'], ['care', 'family'],
  ['device', 'battery'], ['device', 'alert'], ['device', 'clean'], ['device', 'clinic'], ['device', 'group'], ['device', 'calendar'],
]

/**
 * The seed only moves the two pale background circles, so covers of one category differ while a
 * rerun draws the same picture again. An unknown category or motif throws.
 */
function cover(category, motif, seed) {
  const c = PALETTES[category]
  // The remainder keeps the circle's centre between 60 and 419. Seed 1 gives bx = 127 and by = 81,
  // which puts the second circle at (416.5, 273).
  const bx = 60 + (seed * 67) % 360
  const by = 40 + (seed * 41) % 220
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/></linearGradient></defs>
<rect width="480" height="300" fill="url(#g)"/>
<circle cx="${bx}" cy="${by}" r="120" fill="#fff" opacity=".18"/><circle cx="${480 - bx / 2}" cy="${300 - by / 3}" r="70" fill="#fff" opacity=".14"/>
<g transform="translate(240 152) scale(1.08)">${M[motif](c)}</g>
</svg>`
}

// ---- banners: 750x350 design, drawn at 1.5x; a banner that opens nothing has no button ------------------------------------------------
const BANNERS = [
  { file: 'banner-01.jpg', cat: 'wear', motif: 'clock', title: '坚持佩戴', sub: '每一小时都算数', button: true },
  { file: 'banner-02.jpg', cat: 'skin', motif: 'pads', title: '贴片更换', sub: '跟着视频一步步来', button: true },
  { file: 'banner-03.jpg', cat: 'care', motif: 'hands', title: '家属照护', sub: '我们和您一起', button: true },
  { file: 'banner-04.jpg', cat: 'device', motif: 'device', title: 'Velmora', sub: '陪伴治疗的每一天' },
]

/**
 * Title and subtitle go into the SVG unescaped, so they must not contain & or <. An entry without
 * a button flag gets an empty string in the button's place. The label is centred at x = 136, the
 * middle of a button that starts at 62 and is 148 wide.
 */
function banner(b) {
  const c = PALETTES[b.cat]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="350" viewBox="0 0 750 350">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/></linearGradient></defs>
<rect width="750" height="350" fill="url(#g)"/>
<circle cx="620" cy="70" r="150" fill="#fff" opacity=".2"/><circle cx="90" cy="330" r="110" fill="#fff" opacity=".16"/>
<text x="60" y="150" font-family="${FONT}" font-size="64" font-weight="700" fill="${c.ink}">${b.title}</text>
<text x="62" y="214" font-family="${FONT}" font-size="34" fill="${c.ink}" opacity=".85">${b.sub}</text>
${b.button ? `<rect x="62" y="246" width="148" height="50" rx="25" fill="${c.accent}"/>
<text x="136" y="279" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#fff">立即查看</text>` : ''}
<g transform="translate(560 180) scale(1.25)">${M[b.motif](c)}</g>
</svg>`
}

// ---- videos: a few captioned steps, each animated -------------------------------------------
const VIDEOS = [
  { file: 'pads-change.mp4', cat: 'wear', steps: [['关闭主机，断开连接线', 'device'], ['从边缘慢慢揭下旧贴片', 'peel'], ['清洁并彻底擦干皮肤', 'bottle'], ['按原排布贴上新贴片', 'pads']] },
  { file: 'carer-help.mp4', cat: 'care', steps: [['洗手，准备好新贴片', 'hands'], ['对照排布照片确认位置', 'chat'], ['从中心向边缘轻压', 'pads'], ['开机，确认设备运行', 'device']] },
  { file: 'battery-charge.mp4', cat: 'device', steps: [['主机提示电量低', 'alert'], ['取出旧电池', 'battery'], ['装上满电的电池', 'device'], ['旧电池放上充电器', 'battery']] },
]
/**
 * Used both for the number of frames drawn and as ffmpeg's input rate, so changing it alters
 * smoothness but not playing time.
 */
const FPS = 12
/**
 * With 12 frames a second this makes 30 frames a step, and 120 frames or 10 seconds for a video of
 * four steps.
 */
const STEP_SECONDS = 2.5

/**
 * Draws one still. step counts from 0, while the caption shows step + 1; t is the share of the
 * step already played, from 0 to just below 1, not a time in seconds.
 */
function videoFrame(v, step, t) {
  const c = PALETTES[v.cat]
  const [caption, motif] = v.steps[step]
  // The motif fades in over the first 40 percent of a step, one second of 2.5, then stands still:
  // t = 0.2 gives 0.5, and from 0.4 on it is 1.
  const ease = Math.min(1, t / 0.4)
  // Starts 30 units low and reaches 0 together with the fade, so the motif settles at y = 150.
  const rise = (1 - ease) * 30
  // The bar runs through the whole video, not each step: halfway through the second of four steps
  // it is 1.5 / 4 × 560 = 210 units long.
  const progress = ((step + t) / v.steps.length) * 560
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="${520 - t * 40}" cy="70" r="110" fill="#fff" opacity=".18"/>
<g opacity="${ease}" transform="translate(320 ${150 + rise}) scale(${0.9 + 0.1 * ease})">${M[motif](c)}</g>
<rect x="0" y="276" width="640" height="84" fill="#000" opacity=".28"/>
<text x="40" y="326" font-family="${FONT}" font-size="30" fill="#fff">第${step + 1}步\u3000${caption}</text>
<rect x="40" y="344" width="560" height="6" rx="3" fill="#fff" opacity=".35"/><rect x="40" y="344" width="${progress.toFixed(1)}" height="6" rx="3" fill="#fff"/>
</svg>`
}

function drawVideo(v) {
  // A fresh folder for each video, so frames left from another one cannot slip into the numbered
  // sequence.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-video-'))
  // Runs on across the steps: ffmpeg reads the frames as one unbroken series, so the second step
  // begins at f0030.
  let n = 0
  const perStep = Math.round(FPS * STEP_SECONDS)
  for (let s = 0; s < v.steps.length; s++) {
    // Four digits with leading zeros must match the f%04d.png pattern given to ffmpeg below.
    for (let f = 0; f < perStep; f++) render(videoFrame(v, s, f / perStep), path.join(dir, `f${String(n++).padStart(4, '0')}.png`), 640)
  }
  const out = path.join(media, 'videos', v.file)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  try {
    // The pixel format yuv420p is the one players widely support; it needs even sides, which
    // 640x360 has. faststart moves the index to the front of the file, so a browser can begin
    // playing before the download ends.
    ffmpeg(['-framerate', String(FPS), '-i', path.join(dir, 'f%04d.png'), '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', out])
  } finally {
    // The frames go even when ffmpeg fails; the error still passes on and ends the script.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// ---- the detail screen's loading picture (an SVG served as it is) -----------------------------
const LOADING_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="44" fill="none" stroke="#E3F4EE" stroke-width="10"/>
<path d="M60 16 A44 44 0 0 1 104 60" fill="none" stroke="#3DB28B" stroke-width="10" stroke-linecap="round">
<animateTransform attributeName="transform" type="rotate" from="0 60 60" to="360 60 60" dur="1s" repeatCount="indefinite"/>
</path>
<rect x="44" y="46" width="32" height="28" rx="7" fill="#3DB28B" opacity=".85"/>
<circle cx="68" cy="60" r="3.5" fill="#fff"/>
</svg>
`

// `--webp` draws only the banners' phone copies (no ffmpeg needed)
const webpOnly = process.argv.includes('--webp')
// With --webp the covers, their sources and the JPEGs already on disk stay untouched.
if (!webpOnly) {
  COVERS.forEach(([category, motif], i) => {
    const name = `cover-${String(i + 1).padStart(2, '0')}`
    const svg = cover(category, motif, i + 1)
    keepSource(`${name}.svg`, svg)
    // 480 is the cover's own width, so it is drawn one to one.
    renderJpeg(svg, path.join(media, 'covers', `${name}.jpg`), 480, 4)
  })
}
// A plain loop rather than forEach, because the await inside must hold back the next banner and
// let a failure stop the script.
for (const b of BANNERS) {
  const svg = banner(b)
  if (!webpOnly) {
    keepSource(b.file.replace('.jpg', '.svg'), svg)
    renderJpeg(svg, path.join(media, 'banners', b.file), 1125, 5)
  }
  // Stands outside the condition because both modes draw it. It is rendered afresh from the SVG
  // rather than from the JPEG, so it does not depend on one being there.
  await renderWebp(svg, path.join(media, 'banners', phoneCopy(b.file)), 750, 80)
}
if (!webpOnly) {
  // Written as text, since turning it into pixels would lose the animation. No folder is created
  // here, so app/public/static/images must already exist.
  fs.writeFileSync(path.join(root, 'app/public/static/images/loading.svg'), LOADING_SVG)
  // Videos come last, after the pictures are written, and --no-video has no effect beside --webp.
  if (!process.argv.includes('--no-video')) for (const v of VIDEOS) drawVideo(v)
}
// The + signs bind tighter than the outer ?:, so the joined text belongs to the full run alone;
// the inner choice needs its parentheses for the same reason.
console.log(webpOnly ? 'articles: banner phone copies drawn' : 'articles: covers, banners, loading picture' + (process.argv.includes('--no-video') ? '' : ' and videos') + ' drawn')

// Draws the tab bar icons (normal and selected) and the app icon, our own; the SVG sources are kept under
// app/pictures/shell/. (The role and group faces come from scripts/pictures/messaging.mjs.)
// Run: node scripts/pictures/shell.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const root = path.resolve(import.meta.dirname, '../..')
const out = path.join(root, 'app/public/static/images/velmora')
const sources = path.join(root, 'app/pictures/shell')
const ACCENT = '#3DB28B'
const GREY = '#8A8F99'

function keep(name, svg) {
  fs.mkdirSync(path.join(sources, path.dirname(name)), { recursive: true })
  fs.writeFileSync(path.join(sources, name), svg)
}

function png(svg, file, width) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng())
}

// ---- tab bar: a 48x48 grid, outline when normal, filled in the accent colour when selected ----
const TABS = {
  home: (on, c) => on
    ? `<path d="M8 22 L24 8 L40 22 V40 a3 3 0 0 1 -3 3 H11 a3 3 0 0 1 -3 -3Z" fill="${c}"/><rect x="19" y="29" width="10" height="14" rx="2" fill="#fff"/>`
    : `<path d="M8 22 L24 8 L40 22 V40 a3 3 0 0 1 -3 3 H11 a3 3 0 0 1 -3 -3Z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="M19 43 V31 h10 V43" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  dev: (on, c) => on
    ? `<rect x="16" y="4" width="16" height="8" rx="2" fill="${c}"/><rect x="16" y="36" width="16" height="8" rx="2" fill="${c}"/><rect x="10" y="10" width="28" height="28" rx="8" fill="${c}"/><path d="M17 24 h5 l2 -5 l3 10 l2 -5 h3" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M17 10 V5 h14 V10 M17 38 V43 h14 V38" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><rect x="10" y="10" width="28" height="28" rx="8" fill="none" stroke="${c}" stroke-width="3"/><path d="M17 24 h5 l2 -5 l3 10 l2 -5 h3" fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  msg: (on, c) => on
    ? `<path d="M8 12 a4 4 0 0 1 4 -4 H36 a4 4 0 0 1 4 4 V32 a4 4 0 0 1 -4 4 H20 l-8 7 V36 a4 4 0 0 1 -4 -4Z" fill="${c}"/><circle cx="17" cy="22" r="2.6" fill="#fff"/><circle cx="24" cy="22" r="2.6" fill="#fff"/><circle cx="31" cy="22" r="2.6" fill="#fff"/>`
    : `<path d="M8 12 a4 4 0 0 1 4 -4 H36 a4 4 0 0 1 4 4 V32 a4 4 0 0 1 -4 4 H20 l-8 7 V36 a4 4 0 0 1 -4 -4Z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><circle cx="17" cy="22" r="2.4" fill="${c}"/><circle cx="24" cy="22" r="2.4" fill="${c}"/><circle cx="31" cy="22" r="2.4" fill="${c}"/>`,
  my: (on, c) => on
    ? `<circle cx="24" cy="16" r="9" fill="${c}"/><path d="M7 42 a17 15 0 0 1 34 0Z" fill="${c}"/>`
    : `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3"/><path d="M8.5 41 a15.5 14 0 0 1 31 0" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
}

for (const [name, draw] of Object.entries(TABS)) {
  for (const on of [false, true]) {
    const file = `${name}${on ? '-1' : ''}.png`
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${draw(on, on ? ACCENT : GREY)}</svg>`
    keep(`tabbar/${file.replace('.png', '.svg')}`, svg)
    png(svg, path.join(out, 'tabbar', file), 96)
  }
}

// the app icon (browser tab, home-screen shortcut): a pulse line on the accent colour
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${ACCENT}"/><path d="M10 34 H22 L27 22 L35 44 L40 30 H54" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>`
keep('app-icon.svg', icon)
png(icon, path.join(out, 'app-icon.png'), 192)

// the installed app (web app manifest): the same drawing at the sizes installers ask for, and a
// full-bleed square whose pulse stays inside the circle launchers may cut from it (maskable, and the
// home-screen icon of iOS, which rounds the corners itself)
const PULSE = icon.slice(icon.indexOf('<path'), icon.indexOf('</svg>'))
const square = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" fill="${ACCENT}"/><g transform="translate(9.6 9.6) scale(0.7)">${PULSE}</g></svg>`
keep('app-icon-maskable.svg', square)
for (const size of [192, 512]) png(icon, path.join(out, 'pwa', `icon-${size}.png`), size)
png(square, path.join(out, 'pwa', 'icon-maskable-512.png'), 512)
png(square, path.join(out, 'pwa', 'apple-touch-icon-180.png'), 180)
console.log('shell pictures drawn into', path.relative(root, out))

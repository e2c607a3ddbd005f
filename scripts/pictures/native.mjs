// Draws the Android and iOS shells' launcher icons and launch screens from the app icon's sources in
// app/pictures/shell/ (drawn by shell.mjs), at the sizes each platform asks for, into the projects
// under native/. Run: node scripts/pictures/native.mjs
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const root = path.resolve(import.meta.dirname, '../..')
const sources = path.join(root, 'app/pictures/shell')
const res = path.join(root, 'native/android/app/src/main/res')
const assets = path.join(root, 'native/ios/App/App/Assets.xcassets')
const ACCENT = '#3DB28B'

const icon = fs.readFileSync(path.join(sources, 'app-icon.svg'), 'utf8')
const square = fs.readFileSync(path.join(sources, 'app-icon-maskable.svg'), 'utf8')
const PULSE = icon.slice(icon.indexOf('<path'), icon.indexOf('</svg>'))

function keep(name, svg) {
  fs.writeFileSync(path.join(sources, name), svg)
}

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()
}

function png(svg, file, width) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, render(svg, width))
}

// Android launchers: the rounded icon and a round one for older launchers, and the adaptive icon's
// foreground (108 dp, the pulse inside the 66 dp circle launchers keep) over the accent colour
const round = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${ACCENT}"/><g transform="translate(6.4 6.4) scale(0.8)">${PULSE}</g></svg>`
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108"><g transform="translate(22 22)">${PULSE}</g></svg>`
keep('app-icon-round.svg', round)
keep('app-icon-foreground.svg', foreground)
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [density, scale] of Object.entries(DENSITIES)) {
  png(icon, path.join(res, `mipmap-${density}`, 'ic_launcher.png'), 48 * scale)
  png(round, path.join(res, `mipmap-${density}`, 'ic_launcher_round.png'), 48 * scale)
  png(foreground, path.join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'), 108 * scale)
}
fs.writeFileSync(path.join(res, 'values/ic_launcher_background.xml'), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ACCENT}</color>\n</resources>\n`)

// launch screens: the icon in the middle of white, a quarter of the shorter side wide
function splash(width, height) {
  const side = Math.round(Math.min(width, height) / 4)
  const inner = icon.replace('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"', `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}"`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#FFFFFF"/>${inner}</svg>`
}
keep('splash.svg', splash(2732, 2732))
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [density, [w, h]] of Object.entries(SPLASH)) {
  png(splash(w, h), path.join(res, `drawable-port-${density}`, 'splash.png'), w)
  png(splash(h, w), path.join(res, `drawable-land-${density}`, 'splash.png'), h)
}
png(splash(480, 320), path.join(res, 'drawable', 'splash.png'), 480)

// iOS: one 1024 px icon without transparency (the App Store refuses an alpha channel; iOS rounds
// the corners itself) and the launch screen's picture, which the storyboard scales to fill
const appStoreIcon = await sharp(render(square, 1024)).flatten({ background: ACCENT }).removeAlpha().png().toBuffer()
fs.writeFileSync(path.join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), appStoreIcon)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  png(splash(2732, 2732), path.join(assets, 'Splash.imageset', name), 2732)
}
console.log('native icons and launch screens drawn into', path.relative(root, path.join(root, 'native')))

// Draws the messaging area's pictures (faces, the list's buttons, the file icon) from the SVG
// sources in app/pictures/messaging/ into app/public/static/images/velmora/.
// Run: node scripts/pictures/messaging.mjs
import path from 'node:path'
import { drawSourceFiles, root } from './draw.mjs'

const sources = path.join(root, 'app/pictures/messaging')

// source (relative to sources) → picture (relative to app/public/static/images/velmora)
const pictures = {
  'face/patient.svg': 'face/patient.jpg',
  'face/family.svg': 'face/family.jpg',
  'face/doctor.svg': 'face/doctor.jpg',
  'face/engineer.svg': 'face/engineer.jpg',
  'face/group-face.svg': 'face/group-face.png',
  'plus-yuan.svg': 'plus-yuan.png',
  'serve/dangan.svg': 'serve/dangan.png',
  'serve/info.svg': 'serve/info.png',
  'serve/weixiu.svg': 'serve/weixiu.png',
  'chat/file.svg': 'chat/file.png',
}

drawSourceFiles(sources, pictures)

// Draws the care-tool pictures of the chat's more panel (the picture and video ones come with the
// record screens) from the SVG sources in app/pictures/chat/ into
// app/public/static/images/velmora/chat/.
// Run: node scripts/pictures/chat.mjs
import path from 'node:path'
import { drawSourceFiles, root } from './draw.mjs'

const sources = path.join(root, 'app/pictures/chat')

// source (relative to sources) → picture (relative to app/public/static/images/velmora)
const pictures = Object.fromEntries(
  ['file1', 'calc', 'warn', 'user-info', 'trouble-solve', 'dev'].map((name) => [`${name}.svg`, `chat/${name}.png`]),
)

drawSourceFiles(sources, pictures, { zoom: 2 })

// Draws the care-group pictures (the add and remove tiles of member grids) from the SVG sources
// in app/pictures/groups/ into app/public/static/images/velmora/.
// Run: node scripts/pictures/groups.mjs
import path from 'node:path'
import { drawSourceFiles, root } from './draw.mjs'

const sources = path.join(root, 'app/pictures/groups')

const pictures = {
  'user-add.svg': 'user-add.png',
  'user-del.svg': 'user-del.png',
}

drawSourceFiles(sources, pictures)

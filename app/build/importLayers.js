// ESLint rule: the app's imports point one way. A folder of src/ may import its own layer and the
// ones below it, never one above; core/ may name the ports' types but runs no code of theirs; and
// a screen folder of pages/ does not reach into another one (what two screens share goes down a
// layer). Test files and src/test/ build whole apps and are left out.
import path from 'node:path'

/** the layer of each top folder of src/; files directly in src/ (main.ts, App.vue) are the top */
const LAYERS = { core: 0, lib: 1, platform: 1, api: 1, oss: 1, components: 2, pages: 3, shell: 3, viewer: 3 }
const TOP = 3

/** where a file of src/ stands: its layer, and the screen folder for one in pages/ */
export function placeOf(relative) {
  const parts = relative.split('/')
  if (parts.length === 1) return { folder: '', layer: TOP }
  const layer = LAYERS[parts[0]]
  if (layer === undefined) return null
  return { folder: parts[0], layer, screen: parts[0] === 'pages' && parts.length > 2 ? parts[1] : undefined }
}

const isTest = (relative) => relative.startsWith('test/') || /\.test\.ts$/.test(relative)

/** @type {import('eslint').Rule.RuleModule} */
export const importLayers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports of the app point down its layers: core ← lib/platform/api/oss ← components ← pages/shell' },
    schema: [],
    messages: {
      upward: '{{from}} sits below {{to}}: move what both need down a layer instead of importing upward',
      coreCode: 'core/ may import only types from {{to}} (it names the ports, it runs none of them)',
      otherScreen: 'screens of pages/{{from}} do not import pages/{{to}}: move what both need to lib/ or components/',
    },
  },
  create(context) {
    const file = context.filename.split(path.sep).join('/')
    const at = file.indexOf('/app/src/')
    if (at < 0) return {}
    const src = file.slice(0, at + '/app/src/'.length)
    const fromRel = file.slice(src.length)
    if (isTest(fromRel)) return {}
    const from = placeOf(fromRel)
    if (!from) return {}

    function check(node, source, typeOnly) {
      const spec = source?.value
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      const toRel = path.posix.relative(src, path.posix.resolve(path.posix.dirname(file), spec))
      if (toRel.startsWith('..')) return
      const to = placeOf(toRel)
      if (!to) return
      if (to.layer > from.layer) {
        if (from.folder === 'core' && to.layer === 1 && typeOnly) return
        const messageId = from.folder === 'core' && to.layer === 1 ? 'coreCode' : 'upward'
        context.report({ node: source, messageId, data: { from: from.folder || 'src', to: to.folder || 'src' } })
      } else if (from.screen && to.screen && from.screen !== to.screen) {
        context.report({ node: source, messageId: 'otherScreen', data: { from: from.screen, to: to.screen } })
      }
    }

    const allTypes = (node) => node.importKind === 'type' || node.exportKind === 'type' || (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'))
    return {
      ImportDeclaration: (node) => check(node, node.source, allTypes(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source, allTypes(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source, false),
    }
  },
}

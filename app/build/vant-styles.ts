// Adds the style sheet of each Vant component a module imports by name, so that screens write
// `import { Search } from 'vant'` and the bundle carries only the CSS of the components in use.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// function APIs → the component whose styles they need
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  setToastDefaultOptions: 'toast', allowMultipleToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog', setDialogDefaultOptions: 'dialog',
  showNotify: 'notify', closeNotify: 'notify', showImagePreview: 'image-preview',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

export function vantStyleNames(code: string): string[] {
  const out = new Set<string>()
  const re = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  for (let m = re.exec(code); m; m = re.exec(code)) {
    for (const raw of m[1].split(',')) {
      const name = raw.trim().split(/\s+as\s+/)[0].replace(/^type\s+/, '').trim()
      if (!name || raw.trim().startsWith('type ')) continue
      if (FUNCTION_STYLES[name]) out.add(FUNCTION_STYLES[name])
      else if (/^[A-Z]/.test(name) && !name.endsWith('Props') && !name.endsWith('Instance') && !name.endsWith('Type')) out.add(kebab(name))
    }
  }
  return [...out]
}

const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/

/**
 * Vant's icon sheet carries its font inline (about 28 KB gzip) and names a remote copy as a
 * fallback. The font becomes a file of its own, fetched only when an icon is drawn, and the
 * remote addresses go.
 */
export function moveIconFont(css: string, fontUrl: string): { css: string; font: Buffer | null } {
  const m = FONT_DATA.exec(css)
  if (!m) return { css, font: null }
  // the src list runs to the end of the @font-face block
  const replaced = css.replace(/src:url\(data:font\/woff2[^}]*/, `src:url(${fontUrl}) format("woff2")`)
  return { css: replaced, font: Buffer.from(m[1], 'base64') }
}

export function vantStyles(): Plugin[] {
  let fontRef = ''
  let building = false
  const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const styled = (n: string) => existsSync(join(vantEs, n, 'style', 'index.mjs'))
  const iconFont: Plugin = {
    name: 'velmora-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!building || !/vant\/es\/icon\/index\.css$/.test(id)) return null
      // a "#" address is one Vite leaves alone, so the build says nothing about it
      const moved = moveIconFont(code, '#__VM_ICON_FONT__')
      if (!moved.font) return null
      fontRef = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: moved.font })
      return { code: moved.css, map: null }
    },
    generateBundle(_options, bundle) {
      if (!fontRef) return
      const fontFile = this.getFileName(fontRef)
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && item.fileName.endsWith('.css') && typeof item.source === 'string') {
          item.source = item.source.replace(/#__VM_ICON_FONT__/g, '/' + fontFile)
        }
      }
    },
  }
  const styleImports: Plugin = {
    name: 'velmora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      // unit tests draw nothing and Node cannot load style sheets
      if (process.env.VITEST) return null
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return null
      const names = vantStyleNames(code).filter(styled)
      if (!names.length) return null
      return { code: names.map((n) => `import 'vant/es/${n}/style/index';`).join('\n') + '\n' + code, map: null }
    },
  }
  return [iconFont, styleImports]
}

// Text sizes follow the reader's chosen text size: every font size and line height written in px
// (ours and Vant's, including the theme variables that carry them) reaches the browser in rem,
// counted from the browser's default of 16 px. Boxes keep their px sizes, so pictures and
// spacing stay put while the text grows; a box that holds text uses min-height, not height.
import type { Plugin } from 'postcss'

const BASE_PX = 16
const TEXT_PROPERTY = /^(font-size|line-height|font)$|^--.*(font-size|line-height)/
const PX = /(-?\d*\.?\d+)px\b/g

function pxToRem(value: string): string {
  return value.replace(PX, (_, n: string) => {
    const px = Number(n)
    if (px === 0) return '0'
    return `${Number((px / BASE_PX).toFixed(5))}rem`
  })
}

export function remText(): Plugin {
  return {
    postcssPlugin: 'velmora-rem-text',
    Declaration(decl) {
      if (!TEXT_PROPERTY.test(decl.prop) || !decl.value.includes('px')) return
      const value = pxToRem(decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
remText.postcss = true as const

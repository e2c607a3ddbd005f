/*
 * Feeds short style sheets through PostCSS with remText as the only plugin and compares the
 * printed CSS, first for text properties that change, then for box sizes that stay.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { remText } from './rem-text'

const run = (css: string) => postcss([remText()]).process(css, { from: undefined }).css

describe('text sizes in rem', () => {
  // Sizes are divided by 16, so 22px gives 1.375rem; unitless and em values hold no px and pass
  // through.
  it.each([
    ['a{font-size:14px}', 'a{font-size:0.875rem}'],
    ['a{line-height:22px}', 'a{line-height:1.375rem}'],
    ['a{font:bold 12px/18px sans-serif}', 'a{font:bold 0.75rem/1.125rem sans-serif}'],
    [':root{--van-font-size-md:14px;--van-cell-line-height:24px}', ':root{--van-font-size-md:0.875rem;--van-cell-line-height:1.5rem}'],
    ['a{font-size:calc(13px + 0.5vw)}', 'a{font-size:calc(0.8125rem + 0.5vw)}'],
    ['a{line-height:1.5;font-size:1.2em}', 'a{line-height:1.5;font-size:1.2em}'],
  ])('%s becomes %s', (css, out) => {
    expect(run(css)).toBe(out)
  })

  it('leaves box sizes in px', () => {
    const css = 'a{height:48px;padding:12px;width:24px;--van-nav-bar-height:46px;border-radius:10px}'
    expect(run(css)).toBe(css)
  })
})

/*
 * Checks the two pure helpers on literal strings: which style sheets an import line calls for, and
 * how the icon sheet's embedded font is split from its CSS.
 */
import { describe, expect, it } from 'vitest'
import { moveIconFont, vantStyleNames } from './vant-styles'

describe('the Vant style imports', () => {
  it.each([
    ["import { Search, Tab, Tabs } from 'vant'", ['search', 'tab', 'tabs']],
    ['import {SwipeItem as Item, showConfirmDialog} from "vant"', ['swipe-item', 'dialog']],
    ["import { type ButtonProps, showToast, closeToast } from 'vant'", ['toast']],
    ["import type { PickerOption } from 'vant'", []],
    ["import { ref } from 'vue'", []],
  ])('%s needs the sheets %j', (code, names) => {
    // Order counts here. showToast and closeToast both map to toast, which the Set keeps once, and
    // names marked as types add nothing.
    expect(vantStyleNames(code)).toEqual(names)
  })

  it('moves the inline icon font out and drops the remote fallback', () => {
    const css = '.a{}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAEC) format("woff2"),url(//cdn.example/font.woff?t=1) format("woff")}.b{}'
    const { css: out, font } = moveIconFont(css, '/assets/icon.woff2')
    expect(out).toBe('.a{}@font-face{font-family:vant-icon;src:url(/assets/icon.woff2) format("woff2")}.b{}')
    expect([...font!]).toEqual([0, 1, 2])
  })
})

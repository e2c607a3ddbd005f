// The reflow check of the browser tests: on the screen shown, no text cut off by its box (an
// ellipsis, a clipped line or a line clamp) and nothing wider than the screen, so the page never
// scrolls sideways. Rows made to scroll sideways (the home's category tabs) and the banner's
// neighbours, which stand out of the frame by design, are left alone.
import type { Page } from '@playwright/test'

/** Answers what is cut or too wide on the screen on top, as "cut <element> "<text>"" lines. */
export async function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const name = (el: Element) => `${el.tagName.toLowerCase()}${Array.from(el.classList).map((c) => `.${c}`).join('')}`
    const screen = Array.from(document.querySelectorAll<HTMLElement>('section.vm-screen')).find((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none')
    const roots = [screen, document.querySelector('.vm-tabbar')].filter((r): r is HTMLElement => !!r)
    const frame = document.querySelector('#app')?.getBoundingClientRect() ?? document.documentElement.getBoundingClientRect()
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        const style = getComputedStyle(el)
        if (style.display === 'none' || el.closest('.vm-sr-only') || (!el.offsetParent && style.position !== 'fixed')) continue
        const text = (el.textContent ?? '').trim()
        const scrolls = (o: string) => o === 'auto' || o === 'scroll'
        if (scrolls(style.overflowX)) continue
        const box = el.getBoundingClientRect()
        if (box.width && (box.right > frame.right + 1 || box.left < frame.left - 1) && !el.closest('[role="tablist"], .banner-stage')) faults.push(`wide ${name(el)} "${text.slice(0, 24)}"`)
        if (!text) continue
        const clipsSide = (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1
        const clipsDown = (style.overflowY === 'hidden' || style.overflowY === 'clip' || style.webkitLineClamp !== 'none') && !scrolls(style.overflowY) && el.scrollHeight > el.clientHeight + 1
        if (clipsSide || clipsDown) faults.push(`cut ${name(el)} "${text.slice(0, 24)}"`)
      }
    }
    for (const scroller of [document.documentElement, ...Array.from(document.querySelectorAll<HTMLElement>('.vm-screen__body'))]) {
      if (scroller.clientWidth && scroller.scrollWidth > scroller.clientWidth + 1) faults.push(`${name(scroller)} scrolls sideways`)
    }
    return faults
  })
}

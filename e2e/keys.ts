// Keyboard helpers of the browser tests.
import type { Locator, Page } from '@playwright/test'

/** The one on the screen on top: the screens below stay in the page, hidden. */
export const shown = (l: Locator): Locator => l.locator('visible=true').first()

/** Presses Tab (or Shift+Tab) until the element has the focus. */
export async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}): Promise<void> {
  const el = shown(target)
  for (let i = 0; i < max; i++) {
    if (await el.evaluate((node) => node === document.activeElement, undefined, { timeout: 2000 }).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`no focus on ${target} after ${max} presses`)
}

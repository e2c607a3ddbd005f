// The platform ports in a phone-sized Chromium: the host's input dialog, the clipboard with and
// without the Clipboard API, the full-screen video player and the picture preview.
import { expect, test, type Page } from '@playwright/test'
import { shot } from './harness'

/**
 * Just the part of `window.velmora` that these tests call, written out by hand. The casts go
 * through `unknown`, so the compiler compares none of it with the app: a changed signature there
 * shows up as a failing run, not as a type error.
 */
type Ports = {
  host: { showInputDialog(o: { title?: string; placeholder?: string }): Promise<string | null> }
  ports: {
    clipboard: { writeText(t: string): Promise<void> }
    media: { playVideo(url: string): Promise<void>; previewPictures(o: { urls: string[]; current?: number }): void }
  }
}
/**
 * `!!` reduces the object to a boolean, which page.evaluate can hand back from the browser; it is
 * false until the app has set its global.
 */
const app = (page: Page) => page.evaluate(() => !!(window as unknown as { velmora?: Ports }).velmora)

// A loaded page does not prove that the app has started, so the poll holds the test back until the
// global exists; an earlier call would read a property of undefined.
test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await expect.poll(() => app(page)).toBe(true)
})

test('the input dialog answers the typed text on "确定" and nothing on "取消"', async ({ page }) => {
  // The dialog's promise stays pending until a button is pressed. It is parked on `window` and not
  // returned, because evaluate would wait for it and the test would never get to the button.
  const ask = () => page.evaluate(() => {
    const w = window as unknown as { velmora: Ports; answer?: Promise<string | null> }
    w.answer = w.velmora.host.showInputDialog({ title: '输入内容', placeholder: '请输入原因' })
  })
  // Here the promise is returned on purpose: evaluate waits for it and yields the typed text or
  // null. A second `ask` replaces the parked promise, so read the answer first.
  const answer = () => page.evaluate(() => (window as unknown as { answer: Promise<string | null> }).answer)

  await ask()
  const dialog = page.getByRole('dialog', { name: '输入内容' })
  await expect(dialog).toBeVisible()
  const field = dialog.getByPlaceholder('请输入原因')
  await expect(field).toBeFocused()
  await field.fill('设备已回收')
  await shot(page, 'ports/input-dialog')
  await dialog.getByRole('button', { name: '确定' }).click()
  expect(await answer()).toBe('设备已回收')
  await expect(dialog).toBeHidden()

  await ask()
  // The text typed the first time must not come back when the dialog opens again.
  await expect(page.getByRole('dialog', { name: '输入内容' }).getByPlaceholder('请输入原因')).toHaveValue('')
  await page.getByRole('dialog', { name: '输入内容' }).getByRole('button', { name: '取消' }).click()
  expect(await answer()).toBeNull()
})

test('the clipboard takes a text through the Clipboard API and, without it, through the copy command', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // Both outcomes become strings, so a refusal arrives as a value to compare and does not throw
  // out of evaluate. 'ok' tells just that the promise resolved; the text itself is read back
  // separately.
  const copy = (text: string) => page.evaluate((t) => (window as unknown as { velmora: Ports }).velmora.ports.clipboard.writeText(t).then(() => 'ok', () => 'refused'), text)
  expect(await copy('[微笑]你好')).toBe('ok')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('[微笑]你好')

  // a browser that refuses the API (plain http on the network, an old web view)
  await page.evaluate(() => {
    // Replaces writeText alone, on this page's clipboard object; readText keeps working and can
    // still check the result.
    Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) })
  })
  // A text different from the first, or the read-back would pass on what the earlier copy left
  // behind.
  expect(await copy('复制成功了吗')).toBe('ok')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('复制成功了吗')
})

test('the video plays full screen and leaving full screen closes it', async ({ page }) => {
  await page.evaluate(() => {
    const w = window as unknown as { velmora: Ports; videoDone?: boolean }
    // The promise is not returned, since it is expected to settle when the player closes;
    // `videoDone` stays undefined until then.
    void w.velmora.ports.media.playVideo('/media/articles/videos/battery-charge.mp4').then(() => (w.videoDone = true))
  })
  const layer = page.getByRole('dialog', { name: '视频播放' })
  await expect(layer).toBeVisible()
  // Above 0 the browser has at least the video's metadata, so the file was found and could be
  // read.
  await expect.poll(() => layer.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  const box = await layer.boundingBox()
  // The viewport size set in playwright.config.ts; change both together.
  expect([box?.width, box?.height]).toEqual([390, 844])
  // the browser's own full screen where it allows it
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('aria-label') ?? null)).toBe('视频播放')
  await shot(page, 'ports/video-player')
  // leaving full screen stops and hides the player
  await page.evaluate(() => document.exitFullscreen())
  await expect(layer).toHaveCount(0)
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()
  // Polled because the flag is set in a promise callback, which may run after the layer has left
  // the page.
  await expect.poll(() => page.evaluate(() => (window as unknown as { videoDone?: boolean }).videoDone)).toBe(true)
})

test('pictures open in a full-screen preview at the tapped one', async ({ page }) => {
  // `current` counts from 0 while the preview's label counts from 1: 1 picks the second of two
  // addresses, shown as "2 / 2".
  await page.evaluate(() =>
    (window as unknown as { velmora: Ports }).velmora.ports.media.previewPictures({ urls: ['/static/images/velmora/app-icon.png', '/static/images/velmora/login-logo.png'], current: 1 }),
  )
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
  // Lets the opening animations end, so the colour check and the picture see the final state.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
  // The pattern wants a fractional alpha: opaque black reads rgb(0, 0, 0) and a fully transparent
  // overlay ends in a plain 0, so neither matches.
  await expect(page.locator('.van-overlay').last()).toHaveCSS('background-color', /rgba\(0, 0, 0, 0\.\d+\)/)
  await shot(page, 'ports/picture-preview')
})

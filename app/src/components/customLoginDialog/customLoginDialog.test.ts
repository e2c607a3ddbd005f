// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createFakeApp } from '../../test/fakeApp'
import { APP_CONTEXT } from '../../core/inject'
import customLoginDialog from './customLoginDialog.vue'

/**
 * Held outside the tests so that afterEach can unmount the dialog even when a check fails midway.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // The helpers search the whole document and openDialog appends a new frame each time, so
  // leftovers would be matched first by the next test.
  document.body.innerHTML = ''
})

/**
 * Mounts the dialog inside a frame, opens it through its show() method and returns the fake app's
 * parts with two lookups. `dialog` and `button` query the document anew on each call, so they
 * reflect the state at that moment.
 */
async function openDialog() {
  const fake = createFakeApp({ route: 'pages/login/login' })
  // the phone frame of the page host
  const frame = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'app' }))
  wrapper = mount(customLoginDialog, { global: { provide: { [APP_CONTEXT as symbol]: fake.app } }, attachTo: frame })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await nextTick()
  await nextTick()
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
  const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === text)!
  return { ...fake, dialog, button }
}

/**
 * A closed dialog may be gone or still in the document with display none; both count as not shown.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none'

describe('the consent dialog', () => {
  it('shows the fixed title, text, links and buttons', async () => {
    const { dialog } = await openDialog()
    expect(dialog()?.textContent?.replace(/\s+/g, '')).toBe('请详细阅读并同意Velmora《服务协议》和《隐私政策》不同意同意并继续')
  })

  it('opens the agreement in the web-page screen and stays open for the way back', async () => {
    const fake = await openDialog()
    const { dialog, host, flush } = fake
    const link = [...document.querySelectorAll<HTMLElement>('.vm-consent a')].find((a) => a.textContent === '《隐私政策》')!
    link.click()
    await flush()
    expect(host.entries.at(-1)).toEqual({ route: 'pages/public/webview', query: { webviewPath: fake.app.settings.privacyUrl } })
    // Vant popups can close themselves on popstate, the event a browser raises on going back, so
    // this checks that the dialog survives it.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await nextTick()
    expect(shown(dialog())).toBe(true)
  })

  it.each([
    { text: '同意并继续', confirms: 1 },
    { text: '不同意', confirms: 0 },
  ])('"$text" closes it and raises confirm $confirms time(s)', async ({ text, confirms }) => {
    const { button, dialog } = await openDialog()
    button(text).click()
    await nextTick()
    // The closing transition takes real time before the element is hidden, so a tick alone is not
    // enough.
    await new Promise((r) => setTimeout(r, 400))
    expect(shown(dialog())).toBe(false)
    // An event never raised gives undefined, which the empty list turns into a length of 0.
    expect(wrapper!.emitted('confirm') ?? []).toHaveLength(confirms)
  })
})

/*
 * Checks the two public content screens, one showing a server text chosen by type and one showing
 * a page by its address. Both follow the same order: onLoad decides content and title, then
 * onReady puts the title on the navigation bar. Unknown types and refused addresses end in a fixed
 * state without a request or a page source.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp } from '../../test/fakeApp'
import { isWebAddress } from '../../lib/richText'
import { createWebtextScreen } from './webtext.vm'
import { createWebviewScreen } from './webview.vm'

// stated here, not imported: a slip in the code's copy must fail
const NO_CONTENT = '暂无内容'

describe('rich-text screen', () => {
  it('titles "aboutus" "关于我们" and keeps the server text', async () => {
    const { app, host, server } = createFakeApp({ route: 'pages/public/webtext' })
    server.answer('vmCommon.aboutus', { code: 1, data: '<h2>关于我们</h2>' })
    const vm = createWebtextScreen(app)
    await vm.onLoad({ type: 'aboutus' })
    vm.onReady()
    expect(host.titles).toEqual(['关于我们'])
    expect(vm.data).toMatchObject({ state: 'done', html: '<h2>关于我们</h2>' })
    // This request runs without the loading overlay; the screen has its own 'loading' state for
    // that time.
    expect(host.loadingShown).toEqual([])
  })

  // 'toString' exists on every plain object, so a simple lookup in the type table would find it.
  // The own-property check treats it like any unknown type.
  it.each([[{}], [{ type: 'toString' }], [{ type: 'other' }]])('with %o is titled "暂无内容" and sends nothing', async (query) => {
    const { app, host, server } = createFakeApp({ route: 'pages/public/webtext' })
    const vm = createWebtextScreen(app)
    await vm.onLoad(query)
    vm.onReady()
    expect(host.titles).toEqual([NO_CONTENT])
    expect(vm.data.state).toBe('empty')
    expect(server.requests).toHaveLength(0)
  })

  it('shows "暂无内容" when the text request fails', async () => {
    const { app, server } = createFakeApp({ route: 'pages/public/webtext' })
    server.answer('vmCommon.instructions', { code: 0, msg: '服务器繁忙，请稍后重试' })
    const vm = createWebtextScreen(app)
    await vm.onLoad({ type: 'instructions' })
    expect(vm.data.state).toBe('empty')
  })
})

describe('web page screen', () => {
  it('names the agreement and privacy pages', () => {
    const { app, host } = createFakeApp({ route: 'pages/public/webview' })
    const vm = createWebviewScreen(app)
    vm.onLoad({ webviewPath: app.settings.privacyUrl })
    vm.onReady()
    expect(host.titles).toEqual(['隐私政策'])
  })

  it.each([
    ['http://velmora.test/services.html', true],
    ['https://example.com/a?b=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('opens %s: %s', (address, opened) => {
    // The helper and the screen are checked with the same address, so the screen cannot drift from
    // the rule it relies on.
    expect(isWebAddress(address)).toBe(opened)
    const { app } = createFakeApp({ route: 'pages/public/webview' })
    const vm = createWebviewScreen(app)
    vm.onLoad({ webviewPath: address })
    vm.onReady()
    // A refused address never reaches src, so there is nothing for the page to load.
    expect(vm.data.src).toBe(opened ? address : '')
    expect(vm.data.refused).toBe(!opened)
  })
})

/*
 * Holds the route table, the screen loader and the shared view model to one another. The first
 * test takes every route flagged as template from the table and has the loader resolve them; the
 * second drives the view model on a fake app and reads what the fake host recorded.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../routes'
import { createFakeApp } from '../../test/fakeApp'
import { hasScreen, loadScreen } from './screens'
import { createTemplateScreen } from './templateScreen.vm'

const templateRoutes = [...ROUTES.values()].filter((r) => r.template).map((r) => r.route)

describe('the shop template routes', () => {
  it('stay registered and all open the one "not open" screen', async () => {
    expect(templateRoutes).toHaveLength(60)
    expect(templateRoutes).toContain('pages/goods/detail')
    expect(templateRoutes.filter((r) => !hasScreen(r))).toEqual([])
    // Two routes of different packages must give the very same module object: template routes skip
    // the package chunks and share one dynamic import.
    const [a, b] = await Promise.all([loadScreen('pages/order/list'), loadScreen('pages/user/wallet/index')])
    expect(a?.createViewModel).toBe(createTemplateScreen)
    expect(b).toBe(a)
  })

  it('lead back to the home tab', () => {
    const { app, host } = createFakeApp({ stack: ['pages/index/index', 'pages/goods/list'] })
    const vm = createTemplateScreen(app)
    vm.onLoad()
    vm.goHome()
    expect(host.titles.at(-1)).toBe('暂未开放')
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })
})

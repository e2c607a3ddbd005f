/*
 * Feeds planRestore, keptForm and naturalParents hand-built stacks and addresses, with no browser
 * history or storage involved. Short forms keep the tables readable: s builds a screen without
 * spelling the 'pages/' prefix, and routes turns a planned stack back into such short strings,
 * query included. The large table checks both the rebuilt stack and where it came from. The later
 * cases cover kept values of the wrong shape, a stack over the size limit, query keys that must
 * not be stored, and the screen laid under a cold open.
 */
import { describe, expect, it } from 'vitest'
import { keptForm, MAX_KEPT_SCREENS, naturalParents, planRestore, type KeptScreen } from './stackKeeping'

const s = (route: string, query: Record<string, string> = {}): KeptScreen => ({ route: 'pages/' + route, query })
/**
 * A screen without query keys gets no "?", so an expected 'login/reg' also asserts that its query
 * is empty.
 */
const routes = (stack: KeptScreen[]) => stack.map((e) => e.route.slice('pages/'.length) + (Object.keys(e.query).length ? '?' + new URLSearchParams(e.query) : ''))
// every registered route opens but the one a later version dropped
const opens = (route: string) => route !== 'pages/service/old-screen'

/**
 * The bottom screen is a tab, so this stack is restored as it stands, with no parent added. Both
 * chat screens carry group_id 7, and the match with the address compares route and query together:
 * group_id=9 finds no match here and opens cold.
 */
const chat = [s('service/conversations'), s('service/chat/groupChat/groupChat', { group_id: '7' }), s('service/chat/groupChat/member', { group_id: '7' })]

describe('rebuilding the screen stack after a reload', () => {
  // Columns: name, kept candidates (best first), address, signed in, expected stack, expected
  // from. In the second row the first candidate is undefined and is skipped, so the match is
  // candidate 1.
  it.each([
    ['the kept stack whose top the address shows', [chat], '/pages/service/chat/groupChat/member?group_id=7', true,
      ['service/conversations', 'service/chat/groupChat/groupChat?group_id=7', 'service/chat/groupChat/member?group_id=7'], 0],
    ['session storage when the history entry holds none', [undefined, chat], '/pages/service/chat/groupChat/member?group_id=7', true,
      ['service/conversations', 'service/chat/groupChat/groupChat?group_id=7', 'service/chat/groupChat/member?group_id=7'], 1],
    ['an address that another screen took: a cold open over its tab', [chat], '/pages/service/chat/groupChat/groupChat?group_id=9', true,
      ['service/conversations', 'service/chat/groupChat/groupChat?group_id=9'], -1],
    ['a cold open of the shop: the My tab under it', [], '/pages/user/score-shop', true, ['index/user', 'user/score-shop'], -1],
    ['a cold open of an article: home under it', [], '/pages/index/news/detail?id=3', false, ['index/index', 'index/news/detail?id=3'], -1],
    ['a cold open of 设备管理: the device tab under it', [], '/pages/device/deveice-manage', true, ['device/index', 'device/deveice-manage'], -1],
    ['registration step 2 cold: the log-in screen under it', [], '/pages/login/reg-setpwd?phone=13900000000', false,
      ['login/login', 'login/reg-setpwd?phone=13900000000'], -1],
    ['no address: home', [chat], '', true, ['index/index'], -1],
    ['a tab: the tab alone', [], '/pages/device/index', true, ['device/index'], -1],
    ['an unknown route in the kept stack: the top over its tab', [[s('service/conversations'), s('service/old-screen'), s('service/group-add')]],
      '/pages/service/group-add', true, ['service/conversations', 'service/group-add'], -1],
    ['an unknown route on top: home', [[s('service/conversations'), s('service/old-screen')]], '/pages/service/old-screen', true, ['index/index'], -1],
    ['an address of no route at all: home', [], '/pages/nowhere', true, ['index/index'], -1],
    ['a tab above the bottom: the top over its own tab', [[s('index/index'), s('index/user'), s('user/score-shop')]], '/pages/user/score-shop', true,
      ['index/user', 'user/score-shop'], -1],
    ['a bottom that is not a tab gets its parent', [[s('user/score-shop'), s('user/score-order')]], '/pages/user/score-order', true,
      ['index/user', 'user/score-shop', 'user/score-order'], 0],
    ['a session that ended under member screens: log-in', [chat], '/pages/service/chat/groupChat/member?group_id=7', false, ['index/index', 'login/login'], -1],
    ['registration keeps its screens without a session', [[s('index/index'), s('login/login'), s('login/reg'), s('login/reg-setpwd', { phone: '139' })]],
      '/pages/login/reg-setpwd?phone=139', false, ['index/index', 'login/login', 'login/reg', 'login/reg-setpwd?phone=139'], 0],
  ])('%s', (_name, kept, address, signedIn, expected, from) => {
    const plan = planRestore({ kept, address, signedIn, opens })
    expect(routes(plan.stack)).toEqual(expected)
    // Checked apart from the stack because the stack alone does not tell its source. A kept stack
    // that only gains a parent below still reports its index, while one replaced by a cold open or
    // by the log-in screen reports -1, even though its top matched the address.
    expect(plan.from).toBe(from)
  })

  // One bad record discards the whole candidate; nothing is salvaged from the rest. The empty list
  // must be refused too, since the match reads the last screen of the list.
  it.each([
    ['not a list', { route: 'pages/index/user' }],
    ['an empty list', []],
    ['a screen without route', [{ query: {} }]],
    ['a query value that is no text', [{ route: 'pages/device/history-info', query: { page: 2 } }]],
  ])('takes a kept stack that is %s for none', (_name, kept) => {
    expect(routes(planRestore({ kept: [kept], address: '/pages/device/history-info', signedIn: true, opens }).stack)).toEqual(['device/index', 'device/history-info'])
  })

  it('keeps the bottom and the top screens of a stack deeper than the host keeps', () => {
    // One tab plus 14 chats makes 15 screens, with group ids 0 to 13. The address below has to
    // name id 13, the top one, or the kept stack would not be used at all.
    const deep = [s('service/conversations'), ...Array.from({ length: 14 }, (_, i) => s('service/chat/groupChat/groupChat', { group_id: String(i) }))]
    const plan = planRestore({ kept: [deep], address: '/pages/service/chat/groupChat/groupChat?group_id=13', signedIn: true, opens })
    expect(plan.stack).toHaveLength(MAX_KEPT_SCREENS)
    expect(routes(plan.stack)[0]).toBe('service/conversations')
    // With a limit of 10, the bottom screen takes one place and the last 9 of the 15 fill the
    // others: the cut starts at index 6, which is id 5, so ids 0 to 4 are dropped.
    expect(routes(plan.stack).slice(1).map((r) => r.split('=')[1])).toEqual(['5', '6', '7', '8', '9', '10', '11', '12', '13'])
  })

  // Only the listed keys go; the screen itself and its other keys, such as username, stay, so the
  // stack keeps its depth.
  it('never keeps a password or a code from an address', () => {
    expect(keptForm([s('login/reg-info', { username: '139', pwd: 'secret99' }), s('login/reg', { captcha: '1234' })])).toEqual([
      s('login/reg-info', { username: '139' }),
      s('login/reg'),
    ])
  })

  // The parent follows from the start of the route. Goods and public routes match none of the
  // prefixes that have a tab of their own and end up over home.
  it.each([
    ['service/chat/area-compute', 'service/conversations'],
    ['service/record/record', 'service/conversations'],
    ['user/score-order', 'index/user'],
    ['device/history-info', 'device/index'],
    ['index/news/detail', 'index/index'],
    ['public/webview', 'index/index'],
    ['goods/list', 'index/index'],
    ['login/reg', 'login/login'],
  ])('lays %s over %s when it opens cold', (route, parent) => {
    expect(routes(naturalParents('pages/' + route))).toEqual([parent])
  })
})

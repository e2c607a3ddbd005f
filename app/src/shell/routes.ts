// The route table: every screen address with its title and window options, and the tab bar.
// A route without a screen file under src/pages is registered all the same; opening it fails
// quietly, but for the shop template's routes, which open one shared "not open" screen.

export interface RouteOptions {
  /** the fixed title bar text; absent: the screen sets it or shows no bar */
  title?: string
  /** tab index of a tab screen */
  tab?: number
  /** the screen draws its own top area instead of the title bar */
  noBar?: boolean
  /** pull-down refresh */
  pull?: boolean
  /** one title-bar button at the right (the group chat's group info) */
  rightButton?: boolean
  /** the on-screen keyboard shrinks the screen instead of pushing it up */
  keyboardResize?: boolean
}

export interface RouteEntry extends RouteOptions {
  /** without leading "/" */
  route: string
  /** a shop template screen: registered, not built; it opens the one "not open" screen */
  template?: boolean
  /** the lazily loaded package the screen belongs to, or "main" */
  pkg: string
}

export const FIRST_ROUTE = 'pages/index/index'

/** Packages loaded on first use; every other screen loads with the app. */
export const PACKAGES = ['service', 'activity', 'app', 'goods', 'order', 'public', 'user', 'device'] as const
/** Fetched ahead when the home tab opens. */
export const PRELOADED_PACKAGES = ['activity', 'user', 'goods', 'app', 'public', 'order'] as const

export const TAB_BAR = {
  color: '#333',
  selectedColor: '#3DB28B',
  backgroundColor: '#F6F6F6',
  items: [
    { text: '首页', route: 'pages/index/index', icon: 'home.png', selectedIcon: 'home-1.png' },
    { text: '设备', route: 'pages/device/index', icon: 'dev.png', selectedIcon: 'dev-1.png' },
    { text: '服务', route: 'pages/service/conversations', icon: 'msg.png', selectedIcon: 'msg-1.png' },
    { text: '我的', route: 'pages/index/user', icon: 'my.png', selectedIcon: 'my-1.png' },
  ],
} as const

/** What the tab badges count: unread chat messages, and accounts waiting for audit (engineers). */
export const TAB_BADGE = { unreadMessages: 2, accountsToAudit: 3 } as const

export const TAB_ICON_BASE = '/static/images/velmora/tabbar/'

const own: Record<string, RouteOptions> = {
  'pages/index/index': { title: '首页', tab: 0, noBar: true, pull: true },
  'pages/device/index': { title: '设备', tab: 1, noBar: true },
  'pages/service/conversations': { title: '服务', tab: 2, noBar: true },
  'pages/index/user': { title: '我的', tab: 3, noBar: true, pull: true },
  'pages/index/news/detail': { title: '资讯详情' },
  'pages/index/check-article': { noBar: true, pull: true },
  'pages/index/check-center': { noBar: true, pull: true },
  'pages/login/login': { title: '登录', noBar: true },
  'pages/login/reg': { title: '注册', noBar: true },
  'pages/login/reg-setpwd': { title: '设置密码', noBar: true },
  'pages/login/forget-pwd': { noBar: true },
  'pages/login/reg-resetpwd': { noBar: true },
  'pages/login/reg-info': { title: '完善个人信息' },
  'pages/login/reg-info-add': { title: '添加家属' },
  'pages/service/chat/groupChat/groupChat': { title: '群聊', pull: true, rightButton: true, keyboardResize: true },
  'pages/service/chat/groupChat/member': { title: '群信息' },
  'pages/service/chat/privateChat/privateChat': { title: '私聊', pull: true },
  'pages/service/chat/customMessage/customMessage': { title: '自定义消息示例' },
  'pages/service/chat/user-info': { title: '用户信息' },
  'pages/service/chat/area-compute': { title: '体表面积计算' },
  'pages/service/contacts': { title: '通讯录' },
  'pages/service/adherence/list': { title: '依从性', pull: true },
  'pages/service/adherence/trend': { title: '佩戴趋势' },
  'pages/service/group-add': { title: '创建群聊' },
  'pages/service/group-name': { title: '修改群聊名称' },
  'pages/service/record/record': { title: '档案', noBar: true },
  'pages/service/record/record-add': { title: '上传档案' },
  'pages/service/record/record-details': {},
  'pages/service/parent/parent-list': { title: '家属信息' },
  'pages/service/parent/add-parent': {},
  'pages/device/device-details': { title: '基础信息' },
  'pages/device/wifi-details': { title: '配网信息' },
  'pages/device/history-info': { title: '历史数据' },
  'pages/device/deveice-manage': { title: '设备管理' },
  'pages/device/hitchCode': { noBar: true },
  'pages/user/set-up': { title: '设置' },
  'pages/user/user-info': { title: '个人信息' },
  'pages/user/user-edit-phone': { title: '修改手机号' },
  'pages/user/user-edit-pwd': { title: '修改密码' },
  'pages/user/score-shop': { title: '积分商城' },
  'pages/user/score-shop-detail': { title: '商品详情', noBar: true },
  'pages/user/score-confirm': { title: '商品兑换' },
  'pages/user/score-qr-code': { title: '商品兑换' },
  'pages/user/score-order': { title: '我的订单' },
  'pages/user/score-detail': { title: '积分明细' },
  'pages/user/score-task': { title: '今日任务' },
  'pages/user/eng-account-audit': { title: '账号审核' },
  'pages/user/eng-score-off': { title: '积分核销' },
  'pages/user/eng-score-page': {},
  'pages/user/eng-qr-success': { title: '扫码成功' },
  'pages/user/eng-fault': { title: '故障码查询', noBar: true },
  'pages/user/eng-fault-check': { title: '故障码查询' },
  'pages/user/eng-fault-list': { title: '故障码列表' },
  'pages/user/eng-fault-detail': { title: '故障码详情' },
  'pages/public/webview': {},
  'pages/public/webtext': {},
  'pages/public/chat/index': { title: '客服', noBar: true },
  'pages/mine/mine': { title: '我的' },
}

// the shop template's screens: registered, not built (each opens the shared "not open" screen)
const template = [
  'index/category', 'index/cart', 'index/view', 'activity/sign/index', 'activity/seckill/list', 'activity/groupon/list',
  'activity/groupon/detail', 'activity/groupon/my-groupon', 'activity/discounts/list', 'app/score/list', 'app/coupon/list',
  'app/coupon/detail', 'app/merchant/index', 'app/merchant/apply', 'app/merchant/detail', 'app/merchant/info',
  'app/merchant/list', 'app/commission/index', 'app/commission/team', 'app/commission/commission-log',
  'app/commission/order', 'app/commission/goods', 'app/commission/apply', 'app/commission/rankings',
  'app/commission/share-log', 'goods/list', 'goods/detail', 'goods/comment/add-comment', 'goods/comment/comment-list',
  'order/confirm', 'order/payment/method', 'order/payment/result', 'order/list', 'order/detail', 'order/after-sale/detail',
  'order/after-sale/list', 'order/after-sale/log', 'order/after-sale/refund', 'order/express/distribution-detail',
  'order/express/express-detail', 'order/express/express-list', 'order/express/store-address', 'public/faq',
  'public/feedback', 'public/search', 'public/richtext', 'public/404', 'public/loading', 'user/info', 'user/set',
  'user/view-log', 'user/wallet/index', 'user/wallet/withdraw', 'user/wallet/withdraw-log', 'user/wallet/top-up',
  'user/wallet/top-up-log', 'user/wallet/score-balance', 'user/address/list', 'user/address/edit', 'user/favorite',
].map((p) => 'pages/' + p)

export function packageOf(route: string): string {
  const m = /^pages\/([^/]+)\//.exec(route)
  return m && (PACKAGES as readonly string[]).includes(m[1]) ? m[1] : 'main'
}

export const ROUTES: ReadonlyMap<string, RouteEntry> = new Map(
  [...Object.entries(own), ...template.map((r) => [r, { template: true }] as const)].map(([route, opts]) => [route, { route, pkg: packageOf(route), ...opts }]),
)

export function findRoute(route: string): RouteEntry | undefined {
  return ROUTES.get(route)
}

export function isTabRoute(route: string): boolean {
  return findRoute(route)?.tab !== undefined
}

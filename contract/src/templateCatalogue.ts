// The shop template's operation groups. No screen of the app calls them; they are kept by name so
// that the template's screens can be built on them later. The server answers each whose path no
// own operation shares with "暂不支持该操作".
import type { CatalogueEntry } from './catalogue.js'

/**
 * One group in short notation: names lists its operations and the optional fields mark departures
 * from a strict default. An operation that no other list mentions is a POST that needs a session
 * and has the path "<group>/<name>", so one left out of open is locked, not public.
 */
interface TemplateGroup {
  names: string[]
  /** read operations, sent as GET */
  get?: string[]
  /** callable without a session */
  open?: string[] | 'all'
  /** paths other than "<group>/<name>" */
  paths?: Record<string, string>
}

/**
 * satisfies checks the shape of each group and still keeps the literal group keys, from which the
 * types of templateCatalogue and TEMPLATE_GROUPS are made; an annotation as Record<string,
 * TemplateGroup> would widen them to string. A key is also the first part of its paths, so
 * renaming a group moves the operations that have no entry in paths.
 */
const groups = {
  common: {
    names: ['init', 'chat', 'upload', 'template', 'custom', 'live', 'wxJssdk', 'syncPages', 'debug', 'richText', 'shareAdd', 'smsSend'],
    get: ['init', 'template', 'custom', 'live', 'richText'],
    open: ['init', 'chat', 'upload', 'template', 'custom', 'live', 'wxJssdk', 'syncPages', 'debug', 'richText', 'smsSend'],
    // the template's SMS code is the app's own one
    paths: { smsSend: 'sms/send' },
  },
  category: { names: ['info', 'detail', 'list'], get: ['info', 'detail', 'list'], open: 'all' },
  store: {
    names: ['list', 'info', 'order', 'orderDetail', 'orderSend', 'orderConfirm', 'apply', 'shopInfo'],
    get: ['list', 'info', 'order', 'orderDetail', 'shopInfo'],
    open: ['list', 'info'],
  },
  goods: {
    names: ['lists', 'seckillList', 'activity', 'myGroupon', 'grouponDetail', 'grouponItem', 'grouponList', 'detail', 'favorite',
      'storeAddress', 'scoreList', 'scoreDetail', 'commentList', 'commentType'],
    get: ['lists', 'seckillList', 'activity', 'myGroupon', 'grouponDetail', 'grouponItem', 'grouponList', 'detail', 'storeAddress',
      'scoreList', 'scoreDetail', 'commentList', 'commentType'],
    open: ['lists', 'seckillList', 'activity', 'grouponDetail', 'grouponItem', 'grouponList', 'detail', 'storeAddress', 'scoreList',
      'scoreDetail', 'commentList', 'commentType'],
  },
  user: {
    names: ['accountLogin', 'smsLogin', 'register', 'forgotPwd', 'bindMobile', 'changePwd', 'info', 'profile', 'logout',
      'getWxMiniProgramSessionKey', 'wxMiniProgramOauth', 'wxOpenPlatformOauth', 'thirdOauthInfo', 'unbindThirdOauth', 'signList',
      'sign', 'messageIds', 'favoriteList', 'viewList', 'viewDelete', 'userData', 'appleIdOauth'],
    get: ['info', 'thirdOauthInfo', 'signList', 'messageIds', 'favoriteList', 'viewList', 'userData'],
    open: ['accountLogin', 'smsLogin', 'register', 'forgotPwd', 'getWxMiniProgramSessionKey', 'wxMiniProgramOauth', 'wxOpenPlatformOauth', 'appleIdOauth'],
  },
  address: { names: ['area', 'list', 'edit', 'defaults', 'info', 'del'], get: ['area', 'list', 'defaults', 'info'], open: ['area'] },
  other: {
    names: ['faqList', 'feedbackType', 'feedbackAdd', 'commentAdd', 'commentList'],
    get: ['faqList', 'feedbackType', 'commentList'],
    open: ['faqList', 'feedbackType', 'commentList'],
  },
  cart: { names: ['index', 'add', 'edit'], get: ['index'] },
  order: {
    names: ['index', 'pre', 'createOrder', 'detail', 'itemDetail', 'confirm', 'cancel', 'comment', 'coupons', 'aftersale', 'aftersaleList',
      'aftersaleDetail', 'deleteOrder', 'deleteAftersaleOrder', 'cancelAftersaleOrder', 'expressList', 'expressDetail'],
    get: ['index', 'detail', 'itemDetail', 'coupons', 'aftersaleList', 'aftersaleDetail', 'expressList', 'expressDetail'],
  },
  money: {
    names: ['prepay', 'walletApply', 'walletRule', 'walletLog', 'bankInfo', 'bankEdit', 'withdrawLog', 'recharge', 'rechargeLog', 'rechargeDetail'],
    get: ['walletRule', 'walletLog', 'bankInfo', 'withdrawLog', 'rechargeLog', 'rechargeDetail'],
  },
  coupons: { names: ['list', 'templateList', 'get', 'detail', 'goods'], get: ['list', 'templateList', 'detail', 'goods'], open: ['templateList', 'detail', 'goods'] },
  commission: {
    names: ['auth', 'log', 'goods', 'ranking', 'form', 'apply', 'team', 'share', 'orderLog', 'rewardLog', 'lv'],
    get: ['auth', 'log', 'goods', 'ranking', 'form', 'team', 'orderLog', 'rewardLog', 'lv'],
  },
} satisfies Record<string, TemplateGroup>

/**
 * Turns the short notation into one entry per name, walking names alone: a name that stands only
 * in get, open or paths yields no entry and raises no error. The groups come out in the order they
 * are written.
 */
function build<G extends Record<string, TemplateGroup>>(defs: G): { [K in keyof G]: Record<G[K]['names'][number], CatalogueEntry> } {
  const out: Record<string, Record<string, CatalogueEntry>> = {}
  for (const [word, def] of Object.entries(defs)) {
    const entries: Record<string, CatalogueEntry> = {}
    for (const name of def.names) {
      // A group without open falls back to an empty list, so the operations of cart all need a
      // session.
      const open = def.open === 'all' || (def.open ?? []).includes(name)
      // common.smsSend becomes { path: 'sms/send', auth: false, method: 'POST' } through its paths
      // entry, category.info becomes { path: 'category/info', auth: false, method: 'GET' }, and
      // order.pre, which no other list mentions, { path: 'order/pre', auth: true, method: 'POST'
      // }. coupons.get is an operation's name, not a method: it is sent as POST.
      entries[name] = { path: def.paths?.[name] ?? `${word}/${name}`, auth: !open, method: def.get?.includes(name) ? 'GET' : 'POST' }
    }
    out[word] = entries
  }
  // out is filled under plain string keys, so the compiler cannot follow which groups it holds;
  // the cast restores the keys, and holds for them because the loop visits each group of defs.
  return out as { [K in keyof G]: Record<G[K]['names'][number], CatalogueEntry> }
}

export const templateCatalogue = build(groups)

/** The names of the template's groups, in catalogue order. */
export const TEMPLATE_GROUPS = Object.keys(groups) as Array<keyof typeof groups>

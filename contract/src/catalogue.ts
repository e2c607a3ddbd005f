// The fixed table of server operations: catalogue name → path, session need, method.
// Both the app's request pipeline and the server's router read it, so a path is written once.
import { templateCatalogue } from './templateCatalogue.js'

export type HttpMethod = 'POST' | 'GET'

export interface CatalogueEntry {
  /** appended to the server's base address */
  path: string
  /** true: the call needs a logged-in user */
  auth: boolean
  method: HttpMethod
}

type Group = Record<string, CatalogueEntry>

const post = (path: string, auth: boolean): CatalogueEntry => ({ path, auth, method: 'POST' })

function group(word: string, auth: boolean, names: string[], except: Record<string, Partial<CatalogueEntry>> = {}): Group {
  const out: Group = {}
  for (const name of names) out[name] = { ...post(`${word}/${name}`, auth), ...except[name] }
  return out
}

export const catalogue = {
  vmIndex: {
    index: post('index/index', false),
    articleDetail: post('index/articleDetail', false),
  },
  vmCommon: group('common', false, ['upload', 'hospitalList', 'agreement', 'instructions', 'aboutus']),
  vmLogin: {
    smsSend: post('sms/send', false),
    smsCheck: post('sms/check', false),
    register: post('user/register', false),
    login: post('user/login', false),
    mobilelogin: post('user/mobilelogin', false),
  },
  vmTask: group('task', true, ['firstOpenApp', 'todayTaskList', 'taskList', 'wearDevice']),
  vmDevice: group('device', true, [
    'bindAnyDevice', 'malfunctionList', 'malfunctionDetail', 'bindDevice', 'bindDeviceTwo', 'unBindDevice',
    'auditDevice', 'pushInfo', 'deviceNowInfo', 'statistics', 'statisticsInfo', 'historyLogList',
    'historyLogListInfo', 'pushHistoryInfo',
  ]),
  vmUser: group('user', true, [
    'index', 'info', 'auditCount', 'profile', 'changemobile', 'setpwd', 'resetpwd', 'changepwd', 'signin',
    'myFamily', 'addFamily', 'deleteFamily', 'logout', 'deleteAccount', 'auditList', 'accountAudit', 'checkUser',
  ], {
    info: { path: 'user/userInfo' },
    resetpwd: { auth: false },
    checkUser: { auth: false },
  }),
  groupchat: group('groupchat', true, [
    'sendMsg', 'groupList', 'groupIdList', 'groupDetail', 'updateGroup', 'createGroup', 'engineerList',
    'indicationsList', 'patientList', 'memberList', 'dealMemberList', 'addMember', 'deleteMember', 'removeMember',
    'deleteGroup', 'archivesList', 'editArchives', 'uploadArchives', 'repair', 'fileSave', 'fileList',
    'getPatientInfo', 'hospitalList',
  ]),
  // the conversation list's reads for the rows in view: the device states of many groups at once
  vmCareList: group('careList', true, ['deviceStates']),
  // device alerts of the care groups: who handles one, which are open
  vmAlert: group('alert', true, ['claim', 'openList']),
  // wearing against the advice: the care team's list, a patient's trend, reports and exports
  vmAdherence: group('adherence', true, ['list', 'trend', 'week', 'report', 'fhir']),
  // Web Push of the session: the server's public key, the phone's subscription
  vmPush: group('push', true, ['vapidKey', 'subscribe', 'registerDevice', 'unsubscribe']),
  vmIntegral: group('integral', true, [
    'index', 'goodsList', 'goodsDetail', 'orderSubmit', 'scoreList', 'orderList', 'finishOrderList',
    'finishOrderDetail', 'finishOrder',
  ]),
  // the shop template's twelve groups, after the own ones: where a path is shared, the own operation answers
  ...templateCatalogue,
} as const satisfies Record<string, Group>

export type Catalogue = typeof catalogue
export type GroupName = keyof Catalogue
export type OperationName = {
  [G in GroupName]: `${G}.${Extract<keyof Catalogue[G], string>}`
}[GroupName]

/** Looks a catalogue name up; undefined when the table lacks it. Names are case-sensitive. */
export function lookupOperation(name: string): CatalogueEntry | undefined {
  const dot = name.indexOf('.')
  if (dot < 0) return undefined
  const g = (catalogue as Record<string, Group>)[name.slice(0, dot)]
  if (!g || !Object.prototype.hasOwnProperty.call(g, name.slice(dot + 1))) return undefined
  return g[name.slice(dot + 1)]
}

/** Every operation with its catalogue name, for routers and tests. */
export function allOperations(): Array<{ name: OperationName } & CatalogueEntry> {
  const out: Array<{ name: OperationName } & CatalogueEntry> = []
  for (const [g, ops] of Object.entries(catalogue as Record<string, Group>)) {
    for (const [op, entry] of Object.entries(ops)) out.push({ name: `${g}.${op}` as OperationName, ...entry })
  }
  return out
}

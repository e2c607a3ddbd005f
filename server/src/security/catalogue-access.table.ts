// Who may call each operation of the catalogue; walked by catalogue-access.test.ts with every demo
// role and with no, ended and expired tokens. Every catalogue name needs a row here, so a new
// operation without a rule fails that test.
//
// How to change a row:
//   - an operation lands: replace its `notYet()` with `open()` (no session) or `session()` (any
//     signed-in role passes the session check) or `session(['engineer'], probe)` (only these roles
//     get code 1 for the probe fields; every other role is refused);
//   - who may call it changes: change its roles (and the probe when the fields changed).
// Finer rules (members of a group, owners of a record) are tested in the operation's own module.
import { TEMPLATE_GROUPS, allOperations, type OperationName } from '@velmora/contract'

export const ROLES = ['patient', 'family', 'familyPatient', 'doctor', 'engineer'] as const
export type Role = (typeof ROLES)[number]

export type AccessRule =
  | { kind: 'open' }
  | { kind: 'session'; roles?: readonly Role[]; probe?: Record<string, unknown>; last?: boolean }
  | { kind: 'notYet' }

const open = (): AccessRule => ({ kind: 'open' })
const session = (roles?: readonly Role[], probe?: Record<string, unknown>): AccessRule => ({ kind: 'session', roles, probe })
/** ends or deletes the caller's session or account: walked after every other operation */
const ending = (): AccessRule => ({ kind: 'session', last: true })
/** not built yet: answers "暂不支持该操作" to everyone who gets past the session check */
const notYet = (): AccessRule => ({ kind: 'notYet' })

/** holders of the patient role (the family member who is also a patient acts as one) */
const PATIENTS = ['patient', 'familyPatient'] as const
const ENGINEERS = ['engineer'] as const

export const STATUS_PROBE = {
  electricity: '085', is_charge: '1', has_battery: '1', total_length: 99_999, today_length: 95,
  temperature_p1: '36.5', temperature_n1: '35.1', temperature_p2: '37.0', temperature_n2: '34.9',
  voltage_v1: '12.00', voltage_v2: '11.80', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.5', temperature_t2: '041.0', run_code: '099',
}

const own = {
  'vmIndex.index': open(),
  'vmIndex.articleDetail': open(),
  'vmCommon.upload': notYet(),
  'vmCommon.hospitalList': open(),
  'vmCommon.agreement': open(),
  'vmCommon.instructions': open(),
  'vmCommon.aboutus': open(),
  'vmLogin.smsSend': open(),
  'vmLogin.smsCheck': open(),
  'vmLogin.register': open(),
  'vmLogin.login': open(),
  'vmLogin.mobilelogin': open(),
  'vmTask.firstOpenApp': session(PATIENTS),
  'vmTask.todayTaskList': session(),
  'vmTask.taskList': session(),
  'vmTask.wearDevice': session(['patient'], { wear_length: 2 }),
  'vmDevice.bindAnyDevice': session(),
  'vmDevice.malfunctionList': session(),
  'vmDevice.malfunctionDetail': session(),
  'vmDevice.bindDevice': session(),
  'vmDevice.bindDeviceTwo': session(),
  'vmDevice.unBindDevice': session(['patient']),
  'vmDevice.auditDevice': session(),
  'vmDevice.pushInfo': session(['patient'], STATUS_PROBE),
  'vmDevice.deviceNowInfo': session(),
  'vmDevice.statistics': session(),
  'vmDevice.statisticsInfo': session(),
  'vmDevice.historyLogList': session(),
  'vmDevice.historyLogListInfo': session(),
  'vmDevice.pushHistoryInfo': session(),
  'vmUser.index': notYet(),
  'vmUser.info': session(),
  'vmUser.auditCount': session(ENGINEERS),
  'vmUser.profile': session(),
  'vmUser.changemobile': session(),
  'vmUser.setpwd': notYet(),
  'vmUser.resetpwd': open(),
  'vmUser.changepwd': session(),
  'vmUser.signin': session(PATIENTS),
  'vmUser.myFamily': session(),
  'vmUser.addFamily': session(),
  'vmUser.deleteFamily': session(),
  'vmUser.logout': ending(),
  'vmUser.deleteAccount': ending(),
  'vmUser.auditList': session(ENGINEERS),
  'vmUser.accountAudit': session(),
  'vmUser.checkUser': open(),
  'groupchat.sendMsg': notYet(),
  'groupchat.groupList': session(),
  'groupchat.groupIdList': session(),
  'groupchat.groupDetail': session(),
  'groupchat.updateGroup': session(),
  'groupchat.createGroup': session(),
  'groupchat.engineerList': session(),
  'groupchat.indicationsList': session(),
  'groupchat.patientList': session(),
  'groupchat.memberList': session(),
  'groupchat.dealMemberList': session(),
  'groupchat.addMember': session(),
  'groupchat.deleteMember': session(),
  'groupchat.removeMember': session(),
  'groupchat.deleteGroup': session(),
  'groupchat.archivesList': session(),
  'groupchat.editArchives': session(),
  'groupchat.uploadArchives': session(),
  'groupchat.repair': session(),
  'vmCareList.deviceStates': session(),
  'vmAlert.claim': session(),
  'vmAlert.openList': session(),
  'vmAdherence.list': session(['doctor', 'engineer']),
  // members of the patient's group only: tested in the module
  'vmAdherence.trend': session(),
  'vmAdherence.week': session(),
  'vmAdherence.report': session(),
  'vmAdherence.fhir': session(),
  'vmPush.vapidKey': session(),
  'vmPush.subscribe': session(),
  'vmPush.registerDevice': session(),
  'vmPush.unsubscribe': session(),
  'groupchat.fileSave': session(),
  'groupchat.fileList': session(),
  'groupchat.getPatientInfo': session(),
  'groupchat.hospitalList': session(),
  'vmIntegral.index': session(),
  'vmIntegral.goodsList': session(),
  'vmIntegral.goodsDetail': session(),
  'vmIntegral.orderSubmit': session(),
  'vmIntegral.scoreList': session(),
  'vmIntegral.orderList': session(),
  'vmIntegral.finishOrderList': session(ENGINEERS),
  'vmIntegral.finishOrderDetail': session(),
  'vmIntegral.finishOrder': session(),
} satisfies Record<string, AccessRule>

/**
 * The shop template's operations answer as the own operation of the same path, else "暂不支持该操作";
 * they are fixed with the catalogue, so their rows follow from it.
 */
function templateRows(): Record<string, AccessRule> {
  const ops = allOperations()
  const byPath = new Map(ops.filter((o) => o.name in own).map((o) => [`${o.method} ${o.path}`, own[o.name as keyof typeof own]]))
  const groups: readonly string[] = TEMPLATE_GROUPS
  return Object.fromEntries(ops.filter((o) => groups.includes(o.name.split('.')[0]) && !(o.name in own))
    .map((o) => [o.name, byPath.get(`${o.method} ${o.path}`) ?? notYet()]))
}

export const ACCESS_TABLE: Partial<Record<OperationName, AccessRule>> = { ...templateRows(), ...own }

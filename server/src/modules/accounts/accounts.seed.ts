/*
 * Fills an empty database with demo hospitals, indications and one account for each demo role. The
 * lists are inserted first because the accounts point at a hospital by id. Accounts go through the
 * accounts service and not straight into the table, so they are made the way that service makes
 * any user. A second run on the same data fails, since the mobiles are unique.
 */
import type { ModuleContext } from '../../core/module.js'

/**
 * The order matters: the first name gets id 1, the hospital of all demo accounts.
 */
const DEMO_HOSPITALS = ['仁和医院肿瘤中心', '江南大学附属医院', '滨海市第一人民医院']
const DEMO_INDICATIONS = ['胶质母细胞瘤', '恶性胸膜间皮瘤', '胰腺癌', '非小细胞肺癌', '卵巢癌', '其他']

/** The demo accounts; every one uses the demo password setting. */
export const DEMO_ACCOUNTS = {
  patient: { mobile: '13800000001', nickname: '张明', role: 'patient' },
  family: { mobile: '13800000002', nickname: '李芳', role: 'family' },
  familyPatient: { mobile: '13800000003', nickname: '张强', role: 'family' },
  /** a patient of the first centre without a care group yet, for an engineer to create one */
  newPatient: { mobile: '13800000004', nickname: '刘洋', role: 'patient' },
  doctor: { username: 'doctor', mobile: '13900000011', nickname: '王医生', role: 'doctor' },
  engineer: { username: 'engineer', mobile: '13900000012', nickname: '陈工程师', role: 'engineer' },
} as const

export async function seedAccounts({ db, services, config }: ModuleContext): Promise<void> {
  // Inserted one after another, so that the ids follow the order of the list.
  for (const name of DEMO_HOSPITALS) await db.insertInto('hospitals').values({ name }).execute()
  for (const name of DEMO_INDICATIONS) await db.insertInto('indications').values({ name }).execute()
  const password = config.demoPassword
  const a = DEMO_ACCOUNTS
  // Holds only when the hospitals table was empty before and its ids start at 1.
  const hospitalId = 1
  await services.accounts.createUser({ mobile: a.patient.mobile, nickname: a.patient.nickname, password, userType: 'patient', hospitalId, gender: 1, birthday: '1968-05-12', address: '滨海市长宁路 88 号' })
  await services.accounts.createUser({ mobile: a.family.mobile, nickname: a.family.nickname, password, userType: 'family', hospitalId })
  // Uses the family role but holds the patient role too, which gives the demo an account with two
  // roles.
  await services.accounts.createUser({ mobile: a.familyPatient.mobile, nickname: a.familyPatient.nickname, password, userType: 'family', userTypes: ['family', 'patient'], hospitalId })
  // Account type 0 means that the password may be changed in the app; the doctor and the engineer
  // get 1 instead.
  await services.accounts.createUser({ username: a.doctor.username, mobile: a.doctor.mobile, nickname: a.doctor.nickname, password, userType: 'doctor', accountType: 1, hospitalId })
  await services.accounts.createUser({ username: a.engineer.username, mobile: a.engineer.mobile, nickname: a.engineer.nickname, password, userType: 'engineer', accountType: 1, hospitalId })
  await services.accounts.createUser({ mobile: a.newPatient.mobile, nickname: a.newPatient.nickname, password, userType: 'patient', hospitalId, gender: 0, birthday: '1975-09-03' })
}

// The care groups: their lists, detail, members, files and the device states of their patients.
import { z } from 'zod'
import { isFileAddress, withoutGroupPrefix } from '../messaging.js'
import { chars, none, positiveInt } from './fields.js'

/** groups per `vmCareList.deviceStates` request: a screen's rows and their margin */
export const DEVICE_STATES_MAX = 200
export const GROUP_NAME_MAX = 10
export const RENAME_MAX = 30
/** people picked at once for a group */
export const MAX_PICKED = 100
const MAX_ID = 2_147_483_647

/** a group's number, or its messaging id "group-<n>" */
export const groupId = z.preprocess(
  (v) => (typeof v === 'string' ? withoutGroupPrefix(v) : v),
  z.coerce.number({ message: '请选择群聊' }).int('请选择群聊').positive('请选择群聊'),
).describe('the group\'s number, or its messaging id "group-<n>"')
const role = z.enum(['patient', 'family', 'doctor', 'engineer'], { message: '用户类型有误' })

/** a file address of our own store or a web address; nothing that a browser would run */
export const fileUrl = z.string({ message: '请上传文件' }).trim().max(1000, '文件地址过长')
  .refine(isFileAddress, '文件地址有误')

/** a name: trimmed, not blank, at most `max` characters */
const groupName = (max: number) => z.string({ message: '请输入群聊名称' }).transform((s) => s.trim())
  .refine((s) => s !== '', '请输入群聊名称')
  .refine((s) => chars(s) <= max, `群聊名称最多${max}个字`)

const idField = (message: string) => positiveInt(message, MAX_ID)
const hospitalId = idField('请选择所在中心')
const indicationId = idField('请选择适应症')

/**
 * Ids joined by ",": digits only, no blanks or empty parts, duplicates dropped. One bad part
 * refuses the whole list, so a crafted list never acts on part of itself.
 */
export const idList = z.union([z.number(), z.string()], { message: '请选择人员' })
  .transform((v) => String(v))
  .refine((s) => /^[1-9]\d{0,9}(,[1-9]\d{0,9})*$/.test(s), '请选择人员')
  .transform((s) => [...new Set(s.split(',').map(Number))])
  .refine((ids) => ids.every((id) => id <= MAX_ID), '请选择人员')
  .refine((ids) => ids.length <= MAX_PICKED, `一次最多选择${MAX_PICKED}人`)
  .describe('user ids joined by ","')

/** the members of a new group: JSON text of [{ member_id, member_type }]; only the ids are used */
const memberJson = z.string({ message: '请添加群成员' }).transform((text, ctx) => {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    list = null
  }
  const parsed = z.array(z.object({ member_id: idField('群成员有误') }).passthrough()).min(1).max(MAX_PICKED).safeParse(list)
  if (!parsed.success) {
    ctx.addIssue({ code: 'custom', message: Array.isArray(list) && list.length === 0 ? '请添加群成员' : '群成员有误' })
    return z.NEVER
  }
  return parsed.data.map((m) => m.member_id)
}).describe('JSON text of [{ member_id, member_type }]')

const keyword = z.string().trim().max(50, '搜索内容过长').optional().default('')

const userType = z.enum(['patient', 'family', 'doctor', 'engineer'])
const contact = z.object({ id: z.number(), nickname: z.string(), username: z.string().describe('the phone number, or a staff log-in name'), user_type: userType })
const member = z.object({ member_id: z.number(), member_type: userType, nickname: z.string() })
const minutesToday = z.number().describe('minutes worn today')
const reading = z.union([z.string(), z.number()]).optional()

/** the group chat's device panel: the last uploaded status, wearing times in hours with two decimals */
const devicePanel = z.object({
  run_code: z.string(),
  today_length: z.string().describe('hours'),
  total_length: z.string().describe('hours'),
  electricity: reading, is_charge: reading, has_battery: reading, device_no: reading,
  temperature_p1: reading, temperature_n1: reading, temperature_p2: reading, temperature_n2: reading,
  temperature_t1: reading, temperature_t2: reading, voltage_v1: reading, voltage_v2: reading,
  electricity_a1: reading, electricity_a2: reading,
})

export const groupOps = {
  'groupchat.groupList': {
    request: z.object({
      user_type: role.optional().or(z.literal('')),
      limit: z.coerce.number().int().min(1).max(1000).default(1000),
      // the id of the last group of the page before: the next page starts after it
      after: z.coerce.number({ message: '分页参数有误' }).int('分页参数有误').min(0, '分页参数有误').default(0),
    }).passthrough(),
    answer: z.object({
      data: z.array(z.object({
        id: z.number(),
        groupId: z.string().describe('the messaging id, "group-<id>"'),
        data: z.object({ name: z.string(), avatar: z.string() }),
        group_name: z.string(),
        avatar: z.string(),
        hospital_id: z.number(),
        hospital_name: z.string(),
        indications: z.number(),
        indications_name: z.string(),
        manager_id: z.number(),
        patient_id: z.number(),
        run_code: z.string(),
        today_length: minutesToday,
        createtime: z.number(),
      })),
      total: z.number(),
      per_page: z.number(),
      next_after: z.number().nullable().describe('ask again with after = this for the next page; null at the end'),
    }),
  },
  'groupchat.groupDetail': {
    request: z.object({ group_id: groupId }).passthrough(),
    answer: z.object({
      group_info: z.object({
        group_id: z.number(),
        groupId: z.string(),
        group_name: z.string(),
        avatar: z.string(),
        hospital_name: z.string(),
        indications: z.number(),
        indications_text: z.string(),
        patient_id: z.number(),
        manager_id: z.number(),
        manager_nickname: z.string(),
        manager_username: z.string(),
      }),
      group_member: z.array(member),
    }),
  },
  'groupchat.groupIdList': { request: none, answer: z.array(z.number()) },
  'groupchat.hospitalList': { request: none, answer: z.array(z.object({ text: z.string(), value: z.number() })) },
  'groupchat.indicationsList': { request: none, answer: z.array(z.object({ id: z.number(), value: z.string() })) },
  'groupchat.repair': {
    request: z.object({ group_id: groupId }).passthrough(),
    answer: z.array(z.object({ id: z.number(), nickname: z.string(), mobile: z.string(), user_type: userType })),
  },
  'groupchat.fileList': {
    request: z.object({ group_id: groupId }).passthrough(),
    answer: z.array(z.object({ id: z.number(), name: z.string(), file_url: z.string(), type: z.string(), createtime: z.number() })),
  },
  'groupchat.fileSave': {
    request: z.object({
      group_id: groupId,
      type: z.literal('file', { message: '文件类型有误' }).default('file'),
      file_url: fileUrl,
      name: z.string({ message: '请填写文件名' }).trim().min(1, '请填写文件名').max(255, '文件名过长'),
    }).passthrough(),
    answer: z.object({ id: z.number() }),
  },
  // the device states of the rows a list shows, in one request
  'vmCareList.deviceStates': {
    request: z.object({
      group_ids: z.preprocess((v) => (typeof v === 'string' ? v.split(',').filter(Boolean) : v),
        z.array(groupId, { message: '请选择群聊' }).min(1, '请选择群聊').max(DEVICE_STATES_MAX, `一次最多查询${DEVICE_STATES_MAX}个群聊`)),
    }).passthrough(),
    answer: z.array(z.object({ group_id: z.number(), run_code: z.string().describe('empty: no device to show'), today_length: minutesToday })),
  },
  'vmDevice.deviceNowInfo': { request: z.object({ group_id: groupId }).passthrough(), answer: devicePanel },

  'groupchat.patientList': { request: z.object({ hospital_id: hospitalId }).passthrough(), answer: z.array(contact) },
  'groupchat.memberList': { request: z.object({ hospital_id: hospitalId }).passthrough(), answer: z.array(contact) },
  // the form's fixed fields (nickname, gender, birthday, address, family) are not read
  'groupchat.createGroup': {
    request: z.object({
      group_name: groupName(GROUP_NAME_MAX),
      hospital_id: hospitalId,
      indications: indicationId,
      patient_id: idField('请选择患者'),
      member: memberJson,
    }).passthrough(),
    answer: z.object({ group_id: z.number() }),
  },
  'groupchat.dealMemberList': {
    request: z.object({ group_id: groupId, type: z.enum(['add', 'delete'], { message: '操作类型有误' }), keyword }).passthrough(),
    answer: z.array(contact),
  },
  'groupchat.addMember': { request: z.object({ group_id: groupId, member_id: idList }).passthrough(), answer: z.array(member) },
  'groupchat.deleteMember': { request: z.object({ group_id: groupId, member_id: idList }).passthrough(), answer: z.null() },
  'groupchat.engineerList': { request: z.object({ group_id: groupId }).passthrough(), answer: z.array(z.object({ id: z.number(), nickname: z.string() })) },
  'groupchat.updateGroup': {
    request: z.object({ group_id: groupId, group_name: groupName(RENAME_MAX).optional(), indications: indicationId.optional() }).passthrough(),
    answer: z.null(),
  },
  // hands the group over: the member named becomes its manager
  'groupchat.removeMember': { request: z.object({ group_id: groupId, member_id: idField('请选择人员') }).passthrough(), answer: z.null() },
  'groupchat.deleteGroup': { request: z.object({ group_id: groupId }).passthrough(), answer: z.null() },
  'groupchat.getPatientInfo': {
    request: z.object({ group_id: z.preprocess((v) => (typeof v === 'string' ? withoutGroupPrefix(v) : v), positiveInt('请选择群聊')) }).passthrough(),
    answer: z.object({ nickname: z.string(), mobile: z.string(), birthday: z.string(), address: z.string(), hospital_name: z.string() }),
  },
} as const

import { z } from 'zod'
import type { ModuleContext } from '../../core/module.js'
import { imGroupId, isFileAddress } from '@velmora/contract'
import { fail, ok } from '../../http/envelope.js'
import { devicePanel, latestStatusOf, latestStatusesOf, todayMinutes } from './device-status.js'
import { GROUP_FACE } from './groups.service.js'

const groupId = z.preprocess(
  (v) => (typeof v === 'string' ? v.replace(/^group-/, '') : v),
  z.coerce.number({ message: '请选择群聊' }).int('请选择群聊').positive('请选择群聊'),
)
const role = z.enum(['patient', 'family', 'doctor', 'engineer'], { message: '用户类型有误' })

/** a file address of our own store or a web address; nothing that a browser would run */
export const fileUrl = z.string({ message: '请上传文件' }).trim().max(1000, '文件地址过长')
  .refine(isFileAddress, '文件地址有误')

/** groups per `vmCareList.deviceStates` request: a screen's rows and their margin */
export const DEVICE_STATES_MAX = 200

export function registerGroupRoutes({ ops, services, clock }: ModuleContext): void {
  const { groups } = services

  ops.define('groupchat.groupList', z.object({
    user_type: role.optional().or(z.literal('')),
    limit: z.coerce.number().int().min(1).max(1000).default(1000),
    // the id of the last group of the page before: the next page starts after it
    after: z.coerce.number({ message: '分页参数有误' }).int('分页参数有误').min(0, '分页参数有误').default(0),
  }).passthrough(), async (ctx) => {
    const { userId } = ctx.me()
    const { limit, after } = ctx.fields
    const { rows, total } = await groups.pageForUser(userId, ctx.fields.user_type || undefined, after, limit)
    const statuses = await latestStatusesOf(services, rows.map((g) => g.patient_id))
    const data = rows.map((g) => {
      const status = statuses.get(g.patient_id) ?? null
      return {
        id: g.id,
        groupId: imGroupId(g.id),
        data: { name: g.group_name, avatar: g.avatar || GROUP_FACE },
        group_name: g.group_name,
        avatar: g.avatar || GROUP_FACE,
        hospital_id: g.hospital_id ?? 0,
        hospital_name: g.hospital_name ?? '',
        indications: g.indications ?? 0,
        indications_name: g.indications_name ?? '',
        manager_id: g.manager_id,
        patient_id: g.patient_id,
        run_code: status ? String(status.run_code ?? '') : '',
        today_length: todayMinutes(status, clock),
        createtime: g.created_at,
      }
    })
    // a full page may have more after it: the app asks again with `after` = its last id
    return { data, total, per_page: limit, next_after: rows.length === limit ? rows[rows.length - 1].id : null }
  })

  ops.define('groupchat.groupDetail', z.object({ group_id: groupId }).passthrough(), async (ctx) =>
    groups.detail(ctx.fields.group_id, ctx.me().userId))

  ops.define('groupchat.groupIdList', z.object({}).passthrough(), async (ctx) => groups.groupIdsOf(ctx.me().userId))

  ops.define('groupchat.hospitalList', z.object({}).passthrough(), async () =>
    (await groups.hospitals()).map((h) => ({ text: h.name, value: h.id })))

  ops.define('groupchat.indicationsList', z.object({}).passthrough(), async () =>
    (await groups.indications()).map((i) => ({ id: i.id, value: i.name })))

  ops.define('groupchat.repair', z.object({ group_id: groupId }).passthrough(), async (ctx) => {
    await groups.requireMember(ctx.fields.group_id, ctx.me().userId)
    const members = await groups.members(ctx.fields.group_id)
    return members.filter((m) => m.member_type === 'doctor' || m.member_type === 'engineer')
      .map((m) => ({ id: m.user_id, nickname: m.nickname, mobile: m.mobile ?? '', user_type: m.member_type }))
  })

  ops.define('groupchat.fileList', z.object({ group_id: groupId }).passthrough(), async (ctx) => {
    await groups.requireMember(ctx.fields.group_id, ctx.me().userId)
    return (await groups.files(ctx.fields.group_id)).map((f) => ({ id: f.id, name: f.name, file_url: f.file_url, type: f.type, createtime: f.created_at }))
  })

  ops.define('groupchat.fileSave', z.object({
    group_id: groupId,
    type: z.literal('file', { message: '文件类型有误' }).default('file'),
    file_url: fileUrl,
    name: z.string({ message: '请填写文件名' }).trim().min(1, '请填写文件名').max(255, '文件名过长'),
  }).passthrough(), async (ctx) => {
    const { userId } = ctx.me()
    await groups.requireMember(ctx.fields.group_id, userId)
    const id = await groups.saveFile(ctx.fields.group_id, userId, { type: ctx.fields.type, name: ctx.fields.name, fileUrl: ctx.fields.file_url })
    return ok({ id }, '保存成功')
  })

  // the device states of the rows a list shows, in one request (the list asked once per group)
  ops.define('vmCareList.deviceStates', z.object({
    group_ids: z.preprocess((v) => (typeof v === 'string' ? v.split(',').filter(Boolean) : v),
      z.array(groupId, { message: '请选择群聊' }).min(1, '请选择群聊').max(DEVICE_STATES_MAX, `一次最多查询${DEVICE_STATES_MAX}个群聊`)),
  }).passthrough(), async (ctx) => {
    const groupsAsked = await groups.requireMemberOfAll(ctx.fields.group_ids, ctx.me().userId)
    const statuses = await latestStatusesOf(services, groupsAsked.map((g) => g.patient_id))
    // run_code '' where the patient has no device to show (never bound, or unbound)
    return groupsAsked.map((g) => {
      const status = statuses.get(g.patient_id) ?? null
      return { group_id: g.id, run_code: status ? String(status.run_code ?? '') : '', today_length: todayMinutes(status, clock) }
    })
  })

  ops.define('vmDevice.deviceNowInfo', z.object({ group_id: groupId }).passthrough(), async (ctx) => {
    const group = await groups.requireMember(ctx.fields.group_id, ctx.me().userId)
    const status = await latestStatusOf(services, group.patient_id)
    if (!status) return fail('该群聊暂无设备信息')
    return devicePanel(status, clock)
  })
}

import { z } from 'zod'
import { withoutGroupPrefix } from '@velmora/contract'
import type { ModuleContext } from '../../core/module.js'
import { fail, ok } from '../../http/envelope.js'
import { groupName, hospitalId, idField, idList, indicationId, keyword, memberJson } from './care-groups.fields.js'

export const GROUP_NAME_MAX = 10
export const RENAME_MAX = 30

const groupId = z.preprocess(
  (v) => (typeof v === 'string' ? withoutGroupPrefix(v) : v),
  z.coerce.number({ message: '请选择群聊' }).int('请选择群聊').positive('请选择群聊'),
)

/** The operations that create care groups and change them; every one checks who calls it. */
export function registerCareGroupRoutes({ ops, services }: ModuleContext): void {
  const { careGroups } = services

  ops.define('groupchat.patientList', z.object({ hospital_id: hospitalId }).passthrough(), async (ctx) =>
    careGroups.patientList(ctx.me().userId, ctx.fields.hospital_id))

  ops.define('groupchat.memberList', z.object({ hospital_id: hospitalId }).passthrough(), async (ctx) =>
    careGroups.memberList(ctx.me().userId, ctx.fields.hospital_id))

  // the form's fixed fields (nickname, gender, birthday, address, family) are not read
  ops.define('groupchat.createGroup', z.object({
    group_name: groupName(GROUP_NAME_MAX),
    hospital_id: hospitalId,
    indications: indicationId,
    patient_id: idField('请选择患者'),
    member: memberJson,
  }).passthrough(), async (ctx) => {
    const f = ctx.fields
    const id = await careGroups.createGroup(ctx.me().userId, { name: f.group_name, hospitalId: f.hospital_id, indications: f.indications, patientId: f.patient_id, memberIds: f.member })
    return ok({ group_id: id }, '创建成功')
  })

  ops.define('groupchat.dealMemberList', z.object({
    group_id: groupId,
    type: z.enum(['add', 'delete'], { message: '操作类型有误' }),
    keyword,
  }).passthrough(), async (ctx) => careGroups.dealMemberList(ctx.me().userId, ctx.fields.group_id, ctx.fields.type, ctx.fields.keyword))

  ops.define('groupchat.addMember', z.object({ group_id: groupId, member_id: idList }).passthrough(), async (ctx) =>
    ok(await careGroups.addMembers(ctx.me().userId, ctx.fields.group_id, ctx.fields.member_id), '添加成功'))

  ops.define('groupchat.deleteMember', z.object({ group_id: groupId, member_id: idList }).passthrough(), async (ctx) => {
    await careGroups.deleteMembers(ctx.me().userId, ctx.fields.group_id, ctx.fields.member_id)
    return ok(null, '移除成功')
  })

  ops.define('groupchat.engineerList', z.object({ group_id: groupId }).passthrough(), async (ctx) =>
    careGroups.engineerList(ctx.me().userId, ctx.fields.group_id))

  ops.define('groupchat.updateGroup', z.object({
    group_id: groupId,
    group_name: groupName(RENAME_MAX).optional(),
    indications: indicationId.optional(),
  }).passthrough(), async (ctx) => {
    const { userId } = ctx.me()
    const f = ctx.fields
    if (f.group_name === undefined && f.indications === undefined) return fail('请输入群聊名称')
    // the indication is checked first, so a refused one leaves the name as it was
    if (f.indications !== undefined) await careGroups.changeIndication(userId, f.group_id, f.indications)
    if (f.group_name !== undefined) await careGroups.rename(userId, f.group_id, f.group_name)
    return ok(null, '修改成功')
  })

  // hands the group over: the member named becomes its manager
  ops.define('groupchat.removeMember', z.object({ group_id: groupId, member_id: idField('请选择人员') }).passthrough(), async (ctx) => {
    await careGroups.handOver(ctx.me().userId, ctx.fields.group_id, ctx.fields.member_id)
    return ok(null, '群主移交成功')
  })

  ops.define('groupchat.deleteGroup', z.object({ group_id: groupId }).passthrough(), async (ctx) => {
    await careGroups.dissolve(ctx.me().userId, ctx.fields.group_id)
    return ok(null, '解散成功')
  })
}

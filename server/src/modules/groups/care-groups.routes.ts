/*
 * Maps the care-group operations onto the careGroups service. Each handler passes the caller's id
 * from the session context first, then the request fields, and the service decides whether that
 * caller may act. Lists are returned as they come, while changes are wrapped in ok with a success
 * message; a refusal is thrown by the service, so that message is never reached.
 */
import { groupOps as op } from '@velmora/contract/ops/groups'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'

/** The operations that create care groups and change them; every one checks who calls it. */
export function registerCareGroupRoutes({ ops, services }: ModuleContext): void {
  const { careGroups } = services

  ops.define('groupchat.patientList', op['groupchat.patientList'].request, async (ctx) =>
    careGroups.patientList(ctx.me().userId, ctx.fields.hospital_id))

  ops.define('groupchat.memberList', op['groupchat.memberList'].request, async (ctx) =>
    careGroups.memberList(ctx.me().userId, ctx.fields.hospital_id))

  // the form's fixed fields (nickname, gender, birthday, address, family) are not read
  ops.define('groupchat.createGroup', op['groupchat.createGroup'].request, async (ctx) => {
    const f = ctx.fields
    // The caller is not expected among the members: the service drops the caller's id from them
    // and adds the caller as engineer and manager.
    const id = await careGroups.createGroup(ctx.me().userId, { name: f.group_name, hospitalId: f.hospital_id, indications: f.indications, patientId: f.patient_id, memberIds: f.member })
    return ok({ group_id: id }, '创建成功')
  })

  // Type 'add' offers people of the group's centre who are not in it yet; 'delete' offers its
  // members except patient and manager.
  ops.define('groupchat.dealMemberList', op['groupchat.dealMemberList'].request, async (ctx) => careGroups.dealMemberList(ctx.me().userId, ctx.fields.group_id, ctx.fields.type, ctx.fields.keyword))

  ops.define('groupchat.addMember', op['groupchat.addMember'].request, async (ctx) =>
    ok(await careGroups.addMembers(ctx.me().userId, ctx.fields.group_id, ctx.fields.member_id), '添加成功'))

  // One id that may not be removed refuses the whole list.
  ops.define('groupchat.deleteMember', op['groupchat.deleteMember'].request, async (ctx) => {
    await careGroups.deleteMembers(ctx.me().userId, ctx.fields.group_id, ctx.fields.member_id)
    return ok(null, '移除成功')
  })

  // The same set handOver accepts: the group's engineers without its current manager.
  ops.define('groupchat.engineerList', op['groupchat.engineerList'].request, async (ctx) =>
    careGroups.engineerList(ctx.me().userId, ctx.fields.group_id))

  ops.define('groupchat.updateGroup', op['groupchat.updateGroup'].request, async (ctx) => {
    await careGroups.edit(ctx.me().userId, ctx.fields.group_id, { name: ctx.fields.group_name, indications: ctx.fields.indications })
    return ok(null, '修改成功')
  })

  // hands the group over: the member named becomes its manager
  ops.define('groupchat.removeMember', op['groupchat.removeMember'].request, async (ctx) => {
    await careGroups.handOver(ctx.me().userId, ctx.fields.group_id, ctx.fields.member_id)
    return ok(null, '群主移交成功')
  })

  ops.define('groupchat.deleteGroup', op['groupchat.deleteGroup'].request, async (ctx) => {
    await careGroups.dissolve(ctx.me().userId, ctx.fields.group_id)
    return ok(null, '解散成功')
  })
}

/*
 * Connects the group and device-status operations to the groups service. A handler that depends on
 * the caller takes the id from `ctx.me()`, passes it on with the request fields, and reshapes the
 * rows into the names the app reads. Membership is checked inside the service methods that take
 * group ids, so the device handlers first get their group from one of those. They then look up the
 * device by that group's `patient_id`, not by an id from the request.
 */
import type { AnswerOf } from '@velmora/contract/ops'
import { groupOps as op } from '@velmora/contract/ops/groups'
import type { ModuleContext } from '../../core/module.js'
import { imGroupId } from '@velmora/contract'
import { fail, ok } from '../../http/envelope.js'
import { devicePanel, latestStatusOf, latestStatusesOf, todayMinutes } from './device-status.js'
import { GROUP_FACE } from './groups.texts.js'

export function registerGroupRoutes({ ops, services, clock }: ModuleContext): void {
  // Taken once at registration, so the service must already be set by then. The device helpers
  // instead receive the whole `services` object on each request.
  const { groups } = services

  ops.define('groupchat.groupList', op['groupchat.groupList'].request, async (ctx) => {
    const { userId } = ctx.me()
    const { limit, after } = ctx.fields
    // An empty `user_type` becomes undefined, which means no role filter; the groups of every role
    // the caller holds are then paged.
    const { rows, total } = await groups.pageForUser(userId, ctx.fields.user_type || undefined, after, limit)
    // One lookup for the whole page instead of one per row. A patient missing from the map gives a
    // null status, and the row then carries an empty `run_code`.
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

  ops.define('groupchat.groupDetail', op['groupchat.groupDetail'].request, async (ctx) =>
    groups.detail(ctx.fields.group_id, ctx.me().userId))

  ops.define('groupchat.groupIdList', op['groupchat.groupIdList'].request, async (ctx) => groups.groupIdsOf(ctx.me().userId))

  ops.define('groupchat.hospitalList', op['groupchat.hospitalList'].request, async () =>
    (await groups.hospitals()).map((h) => ({ text: h.name, value: h.id })))

  ops.define('groupchat.indicationsList', op['groupchat.indicationsList'].request, async () =>
    (await groups.indications()).map((i) => ({ id: i.id, value: i.name })))

  ops.define('groupchat.repair', op['groupchat.repair'].request, (ctx) => groups.careTeam(ctx.fields.group_id, ctx.me().userId))

  ops.define('groupchat.fileList', op['groupchat.fileList'].request, (ctx) => groups.fileList(ctx.fields.group_id, ctx.me().userId))

  ops.define('groupchat.fileSave', op['groupchat.fileSave'].request, async (ctx) => {
    const id = await groups.saveFile(ctx.fields.group_id, ctx.me().userId, { type: ctx.fields.type, name: ctx.fields.name, fileUrl: ctx.fields.file_url })
    return ok({ id }, '保存成功')
  })

  // the device states of the rows a list shows, in one request (the list asked once per group)
  ops.define('vmCareList.deviceStates', op['vmCareList.deviceStates'].request, async (ctx) => {
    // Refuses the whole request if the caller is missing from a single group. Repeated ids are
    // dropped and the asked order is kept, so ids 7, 7, 3 give two answers, for 7 and then 3.
    const groupsAsked = await groups.requireMemberOfAll(ctx.fields.group_ids, ctx.me().userId)
    const statuses = await latestStatusesOf(services, groupsAsked.map((g) => g.patient_id))
    // run_code '' where the patient has no device to show (never bound, or unbound)
    return groupsAsked.map((g) => {
      const status = statuses.get(g.patient_id) ?? null
      return { group_id: g.id, run_code: status ? String(status.run_code ?? '') : '', today_length: todayMinutes(status, clock) }
    })
  })

  ops.define('vmDevice.deviceNowInfo', op['vmDevice.deviceNowInfo'].request, async (ctx) => {
    // The membership check has to come first: it throws for outsiders before any reading of the
    // patient is fetched.
    const group = await groups.requireMember(ctx.fields.group_id, ctx.me().userId)
    const status = await latestStatusOf(services, group.patient_id)
    if (!status) return fail('该群聊暂无设备信息')
    // built field by field from the stored status: run_code and the two lengths always, the readings it holds
    return devicePanel(status, clock) as AnswerOf<'vmDevice.deviceNowInfo'>
  })
}

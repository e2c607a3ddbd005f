import { z } from 'zod'
import { withoutGroupPrefix } from '@velmora/contract'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import { positiveInt } from '../../http/fields.js'
import { day, deviceModel, deviceNo, rangeFields } from './devices.routes.js'
import { createHistoryService } from './history.service.js'
import { historyRepository } from './history.repository.js'
import { createUnbindAuditService } from './unbind-audit.service.js'
import { unbindAuditRepository } from './unbind-audit.repository.js'

export const HISTORY_PAGE_SIZE = 10
export const REMARKS_MAX = 200

// checked but left as sent, so it merges with the range schemas that pass unknown fields through
const GROUP_REF = /^(group-)?[1-9]\d{0,15}$/
const groupRef = z.union([z.string(), z.number()], { message: '请选择群聊' }).refine((v) => GROUP_REF.test(String(v).trim()), '请选择群聊')
const groupNumber = (v: string | number) => Number(withoutGroupPrefix(String(v).trim()))

// a history range may be long: it is read page by page
const historyFields = z.object({
  start_time: day('开始日期有误'),
  end_time: day('结束日期有误'),
  page: positiveInt('页码有误').optional().default(1),
  limit: positiveInt('每页条数须为1到100', 100).optional().default(HISTORY_PAGE_SIZE),
}).passthrough().refine((f) => f.start_time <= f.end_time, '开始日期不能晚于结束日期')

/** The usage history, the care team's statistics and the unbind decision. */
export function registerDeviceCareRoutes({ ops, services, db, events }: ModuleContext): void {
  const history = createHistoryService(historyRepository(db), services.groups)
  const audit = createUnbindAuditService(unbindAuditRepository(db), services.devices, services.groups, events)

  // device_no and device_type_number of the request are not read: the caller sees only the records it uploaded
  ops.define('vmDevice.historyLogList', historyFields, ({ fields, me }) => history.own(me().userId, fields))

  ops.define('vmDevice.historyLogListInfo', z.intersection(historyFields, z.object({ group_id: groupRef })), ({ fields, me }) =>
    history.ofGroup(me().userId, groupNumber(fields.group_id), fields))

  ops.define('vmDevice.statisticsInfo', z.intersection(rangeFields, z.object({ group_id: groupRef }).passthrough()), ({ fields, me }) =>
    audit.statisticsInfo(me().userId, groupNumber(fields.group_id), fields.start_time, fields.end_time))

  ops.define('vmDevice.auditDevice', z.object({
    device_no: deviceNo,
    device_type_number: deviceModel,
    type: z.enum(['agree', 'refused'], { message: '审核类型有误' }),
    remarks: z.string({ message: '原因有误' }).max(REMARKS_MAX, `原因最多${REMARKS_MAX}个字`).optional().default(''),
  }).passthrough(), async ({ fields, me }) => {
    await audit.auditDevice(me().userId, fields)
    return ok(null, fields.type === 'agree' ? '解绑成功' : '拒绝成功')
  })
}

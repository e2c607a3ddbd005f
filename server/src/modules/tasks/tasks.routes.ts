/*
 * Exposes the tasks service as catalogue operations, taking the user from the session and never
 * from the fields.
 */
import { z } from 'zod'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import { positiveInt } from '../../http/fields.js'

const hoursMessage = '佩戴时长须为1到24的整数小时'
const hours = positiveInt(hoursMessage, 24)

export function registerTaskRoutes({ ops, services }: ModuleContext): void {
  const { tasks } = services

  ops.define('vmTask.todayTaskList', z.object({}).passthrough(), (ctx) => tasks.todayTasks(ctx.me().userId))

  ops.define('vmTask.taskList', z.object({}).passthrough(), (ctx) => tasks.wearTasks(ctx.me().userId))

  // An hour count in range can still match no task; reportWear refuses that itself. A report that
  // books nothing still answers through ok, with the reason in msg.
  ops.define('vmTask.wearDevice', z.object({ wear_length: hours }).passthrough(), async (ctx) => {
    const { awarded, score, msg } = await tasks.reportWear(ctx.me().userId, ctx.fields.wear_length)
    return ok({ awarded, score }, msg)
  })
}

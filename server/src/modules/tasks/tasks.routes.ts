/*
 * Connects the app's task operations to the tasks service, with the user taken from the log-in and
 * not from the request fields.
 */
import { taskOps as op } from '@velmora/contract/ops/tasks'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'

export function registerTaskRoutes({ ops, services }: ModuleContext): void {
  const { tasks } = services

  ops.define('vmTask.todayTaskList', op['vmTask.todayTaskList'].request, (ctx) => tasks.todayTasks(ctx.me().userId))

  ops.define('vmTask.taskList', op['vmTask.taskList'].request, (ctx) => tasks.wearTasks(ctx.me().userId))

  ops.define('vmTask.wearDevice', op['vmTask.wearDevice'].request, async (ctx) => {
    // A report that pays nothing yet is still a success; `awarded` and the message tell the
    // difference.
    const { awarded, score, msg } = await tasks.reportWear(ctx.me().userId, ctx.fields.wear_length)
    return ok({ awarded, score }, msg)
  })
}

/*
 * Connects the app's points operations to the points service, taking the user from the session and
 * leaving the checks to the service.
 */
import { shopOps } from '@velmora/contract/ops/shop'
import { taskOps } from '@velmora/contract/ops/tasks'
import type { ModuleContext } from '../../core/module.js'
import { DAILY_TASKS } from './points.service.js'

export function registerPointsRoutes({ ops, services }: ModuleContext): void {
  const { points } = services

  ops.define('vmIntegral.index', shopOps['vmIntegral.index'].request, (ctx) => points.overview(ctx.me().userId))

  ops.define('vmIntegral.scoreList', taskOps['vmIntegral.scoreList'].request, (ctx) => points.history(ctx.me().userId, ctx.fields.page, ctx.fields.after))

  ops.define('vmTask.firstOpenApp', taskOps['vmTask.firstOpenApp'].request, async (ctx) => {
    // dailyTask throws when points are off, the user is no patient or today's gain is booked, so
    // the success answer follows only a fresh booking.
    const { score } = await points.dailyTask(ctx.me().userId, 'firstOpenApp', '今日已完成该任务')
    return { code: 1, msg: `获得${DAILY_TASKS.firstOpenApp.score}积分`, data: { score } }
  })

  ops.define('vmUser.signin', taskOps['vmUser.signin'].request, async (ctx) => {
    const { score } = await points.dailyTask(ctx.me().userId, 'signin', '今日已签到')
    return { code: 1, msg: '签到成功', data: { score } }
  })
}

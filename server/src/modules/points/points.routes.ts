/*
 * Maps named operations onto the points service, taking the user id from `ctx.me()` rather than
 * from the request's fields and leaving refusals to the errors the service throws.
 */
import { z } from 'zod'
import type { ModuleContext } from '../../core/module.js'
import { page } from '../accounts/accounts.fields.js'
import { DAILY_TASKS } from './points.service.js'

export function registerPointsRoutes({ ops, services }: ModuleContext): void {
  const { points } = services

  ops.define('vmIntegral.index', z.object({}).passthrough(), async (ctx) => {
    const { userId } = ctx.me()
    // Refuses before either read, since `balance` and `goodsList` do not check the switch
    // themselves.
    points.requireEnabled()
    return { score: await points.balance(userId), goods_list: await points.goodsList() }
  })

  ops.define('vmIntegral.scoreList', z.object({ page }), (ctx) => points.history(ctx.me().userId, ctx.fields.page))

  ops.define('vmTask.firstOpenApp', z.object({}).passthrough(), async (ctx) => {
    const { score } = await points.dailyTask(ctx.me().userId, 'firstOpenApp', '今日已完成该任务')
    // `score` in the data is the new balance, not the gain: 100 points before give 105 here.
    return { code: 1, msg: `获得${DAILY_TASKS.firstOpenApp.score}积分`, data: { score } }
  })

  ops.define('vmUser.signin', z.object({}).passthrough(), async (ctx) => {
    const { score } = await points.dailyTask(ctx.me().userId, 'signin', '今日已签到')
    return { code: 1, msg: '签到成功', data: { score } }
  })
}

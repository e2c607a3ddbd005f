/*
 * Connects the three family operations to the family service; the patient's id is taken from the
 * caller (ctx.me()) and not from the request's fields, so a request cannot name another patient's
 * list to change.
 */
import { accountOps as op } from '@velmora/contract/ops/accounts'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'

export function registerFamilyRoutes({ ops, services }: ModuleContext): void {
  const { family } = services

  ops.define('vmUser.myFamily', op['vmUser.myFamily'].request, async (ctx) => family.list(ctx.me().userId))

  ops.define('vmUser.addFamily', op['vmUser.addFamily'].request, async (ctx) => {
    await family.add(ctx.me().userId, ctx.fields)
    return ok(null, '添加成功')
  })

  ops.define('vmUser.deleteFamily', op['vmUser.deleteFamily'].request, async (ctx) => {
    await family.remove(ctx.me().userId, ctx.fields.id)
    return ok(null, '删除成功')
  })
}

import { z } from 'zod'
import { MOBILE_PATTERN, RELATIONS } from '@velmora/contract'
import type { ModuleContext } from '../../core/module.js'
import { ok } from '../../http/envelope.js'
import { positiveInt } from '../../http/fields.js'
import { captcha } from './accounts.fields.js'
import { NO_LINK } from './family.service.js'

const chars = (text: string) => [...text].length

export function registerFamilyRoutes({ ops, services }: ModuleContext): void {
  const { family } = services

  ops.define('vmUser.myFamily', z.object({}).passthrough(), async (ctx) => family.list(ctx.me().userId))

  ops.define('vmUser.addFamily', z.object({
    nickname: z.string({ message: '请输入家属姓名' }).trim().min(1, '请输入家属姓名').refine((v) => chars(v) <= 10, '家属姓名不能超过10个字'),
    mobile: z.string({ message: '请输入家属手机' }).trim().min(1, '请输入家属手机').regex(MOBILE_PATTERN, '请输入正确的家属手机号'),
    relation: z.enum(RELATIONS, { message: '请选择家属关系' }),
    captcha,
  }), async (ctx) => {
    await family.add(ctx.me().userId, ctx.fields)
    return ok(null, '添加成功')
  })

  ops.define('vmUser.deleteFamily', z.object({ id: positiveInt(NO_LINK) }), async (ctx) => {
    await family.remove(ctx.me().userId, ctx.fields.id)
    return ok(null, '删除成功')
  })
}

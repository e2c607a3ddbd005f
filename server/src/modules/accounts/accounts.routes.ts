import { z } from 'zod'
import type { ModuleContext } from '../../core/module.js'

export function registerAccountRoutes({ ops, services }: ModuleContext): void {
  const { accounts } = services

  ops.define('vmLogin.login', z.object({
    account: z.string({ message: '请输入账号' }).min(1, '请输入账号'),
    password: z.string({ message: '请输入密码' }).min(1, '请输入密码'),
  }), async ({ fields }) => {
    const { token, user } = await accounts.login(fields.account, fields.password)
    return { code: 1, msg: '登录成功', data: { userinfo: { ...user, token } } }
  })

  ops.define('vmUser.info', z.object({}).passthrough(), async (ctx) => accounts.userInfo(ctx.me().userId))

  ops.define('vmUser.logout', z.object({}).passthrough(), async (ctx) => {
    await accounts.logout(ctx.me().sessionId)
    return { code: 1, msg: '已退出登录', data: null }
  })
}

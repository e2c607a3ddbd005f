import { AUDIT_APPROVE } from '@velmora/contract'
import { accountOps as op } from '@velmora/contract/ops/accounts'
import type { ModuleContext } from '../../core/module.js'
import { UserError } from '../../http/envelope.js'
import { PASSWORD_FIXED } from './sms.service.js'
import { waitText } from '../../core/wait-text.js'
import { birthdayField } from './accounts.fields.js'

export function registerAccountRoutes({ ops, services, config, clock }: ModuleContext): void {
  // the contract's schemas, with the birthday checked against today of the service zone
  const birthday = birthdayField(clock)
  const { accounts, smsCodes, registration, audit, limits } = services

  /**
   * One question about a number (a `checkUser` look-up, or a register / reset of a number no code
   * has proven): a client asks at most LOOKUPS_PER_CLIENT_HOUR of them an hour.
   */
  async function countLookup(client: string): Promise<void> {
    const verdict = await limits.hit(`lookup|${client}`, [{ ms: 3600_000, max: config.limits.lookupsPerClientHour }])
    if (!verdict.ok) throw new UserError(`查询过于频繁，请${waitText(verdict.retryMs)}后再试`)
  }

  ops.define('vmLogin.login', op['vmLogin.login'].request, async ({ fields, request }) => {
    const { token, user } = await accounts.login(fields.account, fields.password, request.ip)
    return { code: 1, msg: '登录成功', data: { userinfo: { ...user, token } } }
  })

  ops.define('vmLogin.mobilelogin', op['vmLogin.mobilelogin'].request, async ({ fields, request }) => {
    await smsCodes.verifyAndUse(fields.mobile, 'mobilelogin', fields.captcha, request.ip)
    const { token, user } = await accounts.loginByMobile(fields.mobile, request.ip)
    return { code: 1, msg: '登录成功', data: { userinfo: { ...user, token } } }
  })

  ops.define('vmLogin.smsSend', op['vmLogin.smsSend'].request, async ({ fields, request }) => {
    await smsCodes.send(fields.mobile, fields.event, request.ip)
    return { code: 1, msg: '验证码已发送', data: null }
  })

  ops.define('vmLogin.smsCheck', op['vmLogin.smsCheck'].request, async ({ fields, request }) => {
    await smsCodes.check(fields.mobile, fields.event, fields.captcha, request.ip)
    return { code: 1, msg: '验证成功', data: null }
  })

  ops.define('vmLogin.register', op['vmLogin.register'].request.extend({ birthday: birthday.default('') }), async ({ fields, request }) => {
    await registration.register({
      nickname: fields.nickname, hospitalId: fields.hospital_id, mobile: fields.mobile, password: fields.password,
      gender: fields.gender, birthday: fields.birthday, address: fields.address, family: fields.family,
    }, () => countLookup(request.ip))
    return { code: 1, msg: '注册成功，请等待审核', data: null }
  })

  ops.define('vmCommon.hospitalList', op['vmCommon.hospitalList'].request, () => accounts.hospitalOptions())

  ops.define('vmUser.info', op['vmUser.info'].request, async (ctx) => accounts.userInfo(ctx.me().userId))

  ops.define('vmUser.logout', op['vmUser.logout'].request, async (ctx) => {
    await accounts.logout(ctx.me().sessionId)
    return { code: 1, msg: '已退出登录', data: null }
  })

  // the app sends the whole record back; only these four fields are read, every other is ignored
  ops.define('vmUser.profile', op['vmUser.profile'].request.extend({ birthday: birthday.optional() }), async (ctx) => {
    await accounts.updateProfile(ctx.me().userId, ctx.fields)
    return { code: 1, msg: '修改成功', data: null }
  })

  ops.define('vmUser.changemobile', op['vmUser.changemobile'].request, async (ctx) => {
    const { userId } = ctx.me()
    await smsCodes.verifyAndUse(ctx.fields.mobile, 'changemobile', ctx.fields.captcha, ctx.request.ip)
    await accounts.changeMobile(userId, ctx.fields.mobile)
    return { code: 1, msg: '修改成功', data: null }
  })

  ops.define('vmUser.resetpwd', op['vmUser.resetpwd'].request, async ({ fields, request }) => {
    const expired = '手机号验证已失效，请返回重新获取验证码'
    // a number no code has proven learns nothing of its account, whatever it is
    if (!(await smsCodes.hasPass(fields.mobile, 'resetpwd'))) {
      await countLookup(request.ip)
      throw new UserError(expired)
    }
    const user = await accounts.findByMobile(fields.mobile)
    if (!user) throw new UserError('该手机号未注册')
    // staff passwords are the clinic's to reset, as they are to change
    if (user.account_type !== 0) throw new UserError(PASSWORD_FIXED)
    if (!(await smsCodes.usePass(fields.mobile, 'resetpwd'))) throw new UserError(expired)
    await accounts.replacePassword(user.id, fields.newpassword, null)
    return { code: 1, msg: '修改成功', data: null }
  })

  ops.define('vmUser.changepwd', op['vmUser.changepwd'].request, async (ctx) => {
    const { userId, sessionId } = ctx.me()
    const user = await accounts.requireUser(userId)
    if (user.account_type !== 0) throw new UserError('该账号不能修改密码')
    if (ctx.fields.newpassword !== ctx.fields.againpassword) throw new UserError('两次密码输入不一致')
    if (!user.mobile || !(await smsCodes.usePass(user.mobile, 'changepwd'))) throw new UserError('手机号验证已失效，请返回重新获取验证码')
    await accounts.replacePassword(userId, ctx.fields.newpassword, sessionId)
    return { code: 1, msg: '密码修改成功，请重新登录', data: null }
  })

  ops.define('vmUser.deleteAccount', op['vmUser.deleteAccount'].request, async (ctx) => {
    await accounts.deleteAccount(ctx.me().userId)
    return { code: 1, msg: '注销成功', data: null }
  })

  // needs no session (registration looks family numbers up): it tells only the name of a patient or
  // family account, to a client that asks at most LOOKUPS_PER_CLIENT_HOUR times an hour
  ops.define('vmUser.checkUser', op['vmUser.checkUser'].request, async ({ fields, request }) => {
    await countLookup(request.ip)
    const user = /^1[3-9]\d{9}$/.test(fields.mobile.trim()) ? await accounts.findByMobile(fields.mobile.trim()) : undefined
    // staff numbers are nobody's business here: they answer as unknown
    return user && user.account_type === 0 ? { nickname: user.nickname } : null
  })

  ops.define('vmUser.auditCount', op['vmUser.auditCount'].request, async (ctx) => {
    await audit.requireEngineer(ctx.me().userId)
    return { account_count: await audit.countWaiting() }
  })

  ops.define('vmUser.auditList', op['vmUser.auditList'].request, async (ctx) => {
    await audit.requireEngineer(ctx.me().userId)
    return audit.list(ctx.fields.page, ctx.fields.after)
  })

  ops.define('vmUser.accountAudit', op['vmUser.accountAudit'].request, async (ctx) => {
    await audit.requireEngineer(ctx.me().userId)
    const approve = ctx.fields.status === AUDIT_APPROVE
    if (approve) await audit.approve(ctx.fields.id)
    else await audit.refuse(ctx.fields.id)
    return { code: 1, msg: approve ? '审核通过' : '已拒绝', data: null }
  })
}

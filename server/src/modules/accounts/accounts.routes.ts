/*
 * Connects the app's account operations to the services: each handler receives the fields
 * described by its request schema, calls one service method and shapes the reply. The rules on
 * passwords, codes and audits are left to those services. Operations for a logged-in user take the
 * user id from `ctx.me()`, so a client cannot name another account as its own. A service refuses
 * by throwing, so a reply with code 1 is built only after its call succeeded.
 */
import { AUDIT_APPROVE } from '@velmora/contract'
import { accountOps as op } from '@velmora/contract/ops/accounts'
import type { ModuleContext } from '../../core/module.js'
import { birthdayField } from './accounts.fields.js'

export function registerAccountRoutes({ ops, services, clock }: ModuleContext): void {
  // the contract's schemas, with the birthday checked against today of the service zone
  const birthday = birthdayField(clock)
  const { accounts, smsCodes, registration, audit, credentials, lookups } = services

  ops.define('vmLogin.login', op['vmLogin.login'].request, async ({ fields, request }) => {
    const { token, user } = await accounts.login(fields.account, fields.password, request.ip)
    return { code: 1, msg: '登录成功', data: { userinfo: { ...user, token } } }
  })

  // Goes through `credentials` and not straight to `accounts.loginByMobile`, which expects the
  // code to be checked and used already.
  ops.define('vmLogin.mobilelogin', op['vmLogin.mobilelogin'].request, async ({ fields, request }) => {
    const { token, user } = await credentials.loginBySms(fields.mobile, fields.captcha, request.ip)
    return { code: 1, msg: '登录成功', data: { userinfo: { ...user, token } } }
  })

  ops.define('vmLogin.smsSend', op['vmLogin.smsSend'].request, async ({ fields, request }) => {
    await smsCodes.send(fields.mobile, fields.event, request.ip)
    return { code: 1, msg: '验证码已发送', data: null }
  })

  // Passing the check does not use the code up: the pass is kept on the code's row for the step
  // that follows, such as registering.
  ops.define('vmLogin.smsCheck', op['vmLogin.smsCheck'].request, async ({ fields, request }) => {
    await smsCodes.check(fields.mobile, fields.event, fields.captcha, request.ip)
    return { code: 1, msg: '验证成功', data: null }
  })

  // `extend` replaces the contract's birthday with the one bound to the server's clock. A birthday
  // left out becomes empty. No token is returned, as the new account still has to pass the audit.
  ops.define('vmLogin.register', op['vmLogin.register'].request.extend({ birthday: birthday.default('') }), async ({ fields, request }) => {
    await registration.register({
      nickname: fields.nickname, hospitalId: fields.hospital_id, mobile: fields.mobile, password: fields.password,
      gender: fields.gender, birthday: fields.birthday, address: fields.address, family: fields.family,
    }, request.ip)
    return { code: 1, msg: '注册成功，请等待审核', data: null }
  })

  ops.define('vmCommon.hospitalList', op['vmCommon.hospitalList'].request, () => accounts.hospitalOptions())

  ops.define('vmUser.info', op['vmUser.info'].request, async (ctx) => accounts.userInfo(ctx.me().userId))

  // Hands over the session id, not the user id, so it is this session that is logged out.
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
    await credentials.changeMobile(ctx.me().userId, ctx.fields.mobile, ctx.fields.captcha, ctx.request.ip)
    return { code: 1, msg: '修改成功', data: null }
  })

  // Works without `ctx.me()`, as someone who forgot the password has no session; the mobile names
  // the account.
  ops.define('vmUser.resetpwd', op['vmUser.resetpwd'].request, async ({ fields, request }) => {
    await credentials.resetPassword(fields.mobile, fields.newpassword, request.ip)
    return { code: 1, msg: '修改成功', data: null }
  })

  // Passes the whole caller, so the service knows the current session as well as the user.
  ops.define('vmUser.changepwd', op['vmUser.changepwd'].request, async (ctx) => {
    await credentials.changePassword(ctx.me(), ctx.fields.newpassword, ctx.fields.againpassword)
    return { code: 1, msg: '密码修改成功，请重新登录', data: null }
  })

  // Ends all sessions of the account, including the one that made this call, so its token is of no
  // use afterwards.
  ops.define('vmUser.deleteAccount', op['vmUser.deleteAccount'].request, async (ctx) => {
    await accounts.deleteAccount(ctx.me().userId)
    return { code: 1, msg: '注销成功', data: null }
  })

  // needs no session (registration looks family numbers up): it tells only the name of a patient or
  // family account, to a client that asks at most LOOKUPS_PER_CLIENT_HOUR times an hour
  ops.define('vmUser.checkUser', op['vmUser.checkUser'].request, ({ fields, request }) =>
    lookups.nameOf(fields.mobile, request.ip))

  ops.define('vmUser.auditCount', op['vmUser.auditCount'].request, async (ctx) => {
    return { account_count: await audit.waitingCount(ctx.me().userId) }
  })

  // Both ways of paging are passed on; in the repository's query a cursor wins over an offset.
  ops.define('vmUser.auditList', op['vmUser.auditList'].request, (ctx) => audit.waitingPage(ctx.me().userId, ctx.fields.page, ctx.fields.after))

  ops.define('vmUser.accountAudit', op['vmUser.accountAudit'].request, async (ctx) => {
    // Every status other than the approving one counts as a refusal, so a new status value would
    // refuse accounts unless it is handled here.
    const approve = ctx.fields.status === AUDIT_APPROVE
    await audit.decide(ctx.me().userId, ctx.fields.id, approve)
    return { code: 1, msg: approve ? '审核通过' : '已拒绝', data: null }
  })
}

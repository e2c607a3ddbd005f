import { UserError } from '../../http/envelope.js'
import type { Caller } from '../../http/operations.js'
import type { AccountsService } from './accounts.service.js'
import type { LookupsService } from './lookups.service.js'
import { PASSWORD_FIXED, type SmsCodesService } from './sms.service.js'

const EXPIRED = '手机号验证已失效，请返回重新获取验证码'

/** What a checked SMS code proves: a log-in, a new mobile number, a new password. */
export function createCredentialsService({ accounts, smsCodes, lookups }: { accounts: AccountsService; smsCodes: SmsCodesService; lookups: LookupsService }) {
  return {
    async loginBySms(mobile: string, captcha: string, client: string) {
      await smsCodes.verifyAndUse(mobile, 'mobilelogin', captcha, client)
      return accounts.loginByMobile(mobile, client)
    },

    async changeMobile(userId: number, mobile: string, captcha: string, client: string): Promise<void> {
      await smsCodes.verifyAndUse(mobile, 'changemobile', captcha, client)
      await accounts.changeMobile(userId, mobile)
    },

    /** A forgotten password, for a number whose reset code was checked; every session ends. */
    async resetPassword(mobile: string, newPassword: string, client: string): Promise<void> {
      // a number no code has proven learns nothing of its account, whatever it is
      if (!(await smsCodes.hasPass(mobile, 'resetpwd'))) {
        await lookups.count(client)
        throw new UserError(EXPIRED)
      }
      const user = await accounts.findByMobile(mobile)
      if (!user) throw new UserError('该手机号未注册')
      // staff passwords are the clinic's to reset, as they are to change
      if (user.account_type !== 0) throw new UserError(PASSWORD_FIXED)
      if (!(await smsCodes.usePass(mobile, 'resetpwd'))) throw new UserError(EXPIRED)
      await accounts.replacePassword(user.id, newPassword, null)
    },

    /** A new password of a signed-in patient or family account; its other sessions end. */
    async changePassword({ userId, sessionId }: Caller, newPassword: string, again: string): Promise<void> {
      const user = await accounts.requireUser(userId)
      if (user.account_type !== 0) throw new UserError('该账号不能修改密码')
      if (newPassword !== again) throw new UserError('两次密码输入不一致')
      if (!user.mobile || !(await smsCodes.usePass(user.mobile, 'changepwd'))) throw new UserError(EXPIRED)
      await accounts.replacePassword(userId, newPassword, sessionId)
    },
  }
}

export type CredentialsService = ReturnType<typeof createCredentialsService>

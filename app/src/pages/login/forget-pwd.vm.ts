// Forgotten password, step 1: the phone number proven by an SMS code.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { isBlank, type CodeReport } from '../../lib/forms'

export function createForgetPwdScreen(app: AppContext) {
  const data = reactive({ phone: '', code: '', codeRequested: false })
  return {
    data,
    // The report's content is not looked at: any report counts as a code having been requested.
    onGetCode(_report: CodeReport) {
      data.codeRequested = true
    },
    // The checks stop at the first one that fails, so one toast is shown per tap and no request is
    // sent before all three pass.
    async next(): Promise<void> {
      if (isBlank(data.phone)) return app.showTos('请输入手机号')
      if (isBlank(data.code)) return app.showTos('请输入验证码')
      if (!data.codeRequested) return app.showTos('请先获取验证码')
      const answer = await app.callApi('vmLogin.smsCheck', { mobile: data.phone, event: 'resetpwd', captcha: data.code }, '正在校验')
      // The number travels on in the address and is encoded for it; step 2 sends it with the new
      // password.
      if (answer.code === 1) app.navTo(`./reg-resetpwd?mobile=${encodeURIComponent(data.phone)}`)
    },
  }
}

export type ForgetPwdScreen = ReturnType<typeof createForgetPwdScreen>

// Password change: the own number proven by SMS code (step 0), then the new password (step 1).
import { computed, reactive } from 'vue'
import { PASSWORD_MIN_CHARS } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { isBlank, TOO_SHORT, type CodeReport } from '../../lib/forms'

const STEPS = ['手机验证', '输入新密码', '完成'] as const

export function createUserEditPwdScreen(app: AppContext) {
  const data = reactive({
    step: 0 as 0 | 1 | 2,
    code: '',
    newpassword: '',
    againpassword: '',
    codeRequested: false,
    showNew: false,
    showAgain: false,
  })
  const mobile = computed(() => app.store.userInfo.mobile ?? '')

  return {
    data,
    mobile,
    steps: STEPS,
    buttonText: computed(() => (data.step === 0 ? '下一步' : '确定修改')),

    onGetCode(_report: CodeReport) {
      data.codeRequested = true
    },

    async submit(): Promise<void> {
      // One button serves both steps, and this branch returns in each case, so the password checks
      // below run only once the code has been accepted.
      if (data.step === 0) {
        if (!data.codeRequested) return app.showTos('请先获取验证码')
        if (isBlank(data.code)) return app.showTos('请输入验证码')
        // The check uses the account's own number from the store, not one typed here. Only code 1
        // opens step 1; otherwise the user stays on the code field.
        const answer = await app.callApi('vmLogin.smsCheck', { mobile: mobile.value, event: 'changepwd', captcha: data.code }, '正在校验')
        if (answer.code === 1) data.step = 1
        return
      }
      if (data.newpassword === '') return app.showTos('请输入新密码')
      // Spreading the string counts code points, not UTF-16 units: an emoji such as "😀" counts as
      // 1 here, while its length is 2.
      if ([...data.newpassword].length < PASSWORD_MIN_CHARS) return app.showTos(TOO_SHORT)
      if (data.againpassword === '') return app.showTos('请再次输入密码')
      if (data.newpassword !== data.againpassword) return app.showTos('两次密码输入不一致')
      const answer = await app.callApi('vmUser.changepwd', { newpassword: data.newpassword, againpassword: data.againpassword }, '正在提交').catch(() => null)
      if (!answer) return
      // A call that threw has already left above; here the server did answer, and its own message
      // tells why the password was refused.
      if (answer.code !== 1) return app.showTos(answer.msg)
      data.step = 2
      // the log-in screen that replaces this one says why the user must log in again
      app.setBackMsg('密码修改成功，请重新登录')
      // Comes after setBackMsg, so the message is in place before signing out brings up the log-in
      // screen.
      await app.signOut('passwordChange')
    },
  }
}

export type UserEditPwdScreen = ReturnType<typeof createUserEditPwdScreen>

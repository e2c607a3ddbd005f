// Phone change: the new number proven by an SMS code sent to it.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { isBlank, type CodeReport } from '../../lib/forms'
import { ignoreRefusal } from '../../api/refusal'

const OWN_NUMBER_TEXT = '该手机号已绑定为您的账号，无需更换'

export function createUserEditPhoneScreen(app: AppContext) {
  const data = reactive({ mobile: '', code: '', codeRequested: false })
  return {
    data,
    /** the number the code control refuses */
    currentMobile: computed(() => app.store.userInfo.mobile ?? ''),
    ownNumberText: OWN_NUMBER_TEXT,

    onGetCode(_report: CodeReport) {
      data.codeRequested = true
    },

    async submit(): Promise<void> {
      if (isBlank(data.mobile)) return app.showTos('请输入手机号')
      if (isBlank(data.code)) return app.showTos('请输入验证码')
      if (!data.codeRequested) return app.showTos('请先获取验证码')
      // A rejected call becomes null and leaves by the same exit as a refused code: the screen
      // stays open with the number and code as typed.
      const answer = await app.callApi('vmUser.changemobile', { mobile: data.mobile, captcha: data.code }, '正在校验').catch(() => null)
      if (answer?.code !== 1) return
      // Awaited before going back, so that the store has had its chance to take over the new
      // number. The change itself is already done by then, so a refusal of this refresh does not
      // keep the user here.
      await app.store.getUserInfo().catch(ignoreRefusal)
      app.navBack(1, '修改成功')
    },
  }
}

export type UserEditPhoneScreen = ReturnType<typeof createUserEditPhoneScreen>

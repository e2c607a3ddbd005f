// Forgotten password, step 2: the new password; back to log-in with "修改成功".
import { reactive } from 'vue'
import { PASSWORD_MIN_CHARS } from '@velmora/contract'
import type { AppContext, Query } from '../../core/context'
import { TOO_SHORT } from '../../lib/forms'

export function createRegResetpwdScreen(app: AppContext) {
  const data = reactive({ mobile: '', password: '', shown: false })
  return {
    data,
    onLoad(query: Query = {}) {
      // The number comes from step 1 and is sent along with the new password.
      data.mobile = query.mobile ?? ''
    },
    toggleShown() {
      data.shown = !data.shown
    },
    async submit(): Promise<void> {
      if (data.password === '') return app.showTos('请输入密码')
      // Spreading the text counts whole code points, so an emoji stored as two UTF-16 units counts
      // as one character; `length` would count two.
      if ([...data.password].length < PASSWORD_MIN_CHARS) return app.showTos(TOO_SHORT)
      const answer = await app.callApi('vmUser.resetpwd', { mobile: data.mobile, newpassword: data.password }, '正在提交')
      // Two steps back pass over the phone screen of step 1, which opened this one. A refusal
      // stays here with the password still typed in.
      if (answer.code === 1) app.navBack(2, '修改成功')
    },
  }
}

export type RegResetpwdScreen = ReturnType<typeof createRegResetpwdScreen>

// Log-in by account and password (mode 1) or by phone and SMS code (mode 2), with consent.
import { reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import { consentLinks, isBlank, type CodeReport } from '../../lib/forms'

export const FORCED_OUT_TITLE = '您的账号已在别处登录'
export const FORCED_OUT_TEXT = '若非您本人登录，请及时修改密码或联系管理员'

export function createLoginScreen(app: AppContext) {
  const data = reactive({
    mode: 1 as 1 | 2,
    account: '',
    password: '',
    code: '',
    consent: false,
    codeRequested: false,
    /** the consent dialog is open */
    consentOpen: false,
  })

  // Sends the log-in for the current mode without checking anything; submit has done that. Mode 2
  // reuses the account field as the phone number.
  async function submitMode(): Promise<void> {
    const answer = data.mode === 1
      ? await app.callApi('vmLogin.login', { account: data.account, password: data.password }, '正在登录')
      : await app.callApi('vmLogin.mobilelogin', { mobile: data.account, captcha: data.code }, '正在登录')
    if (answer.code !== 1) {
      app.showTos(answer.msg)
      return
    }
    // The token is handed to the store first, which loads the user with it; only then does the app
    // move to the My tab, which reads that user. A missing token is passed as an empty string.
    await app.store.getUserInfo(answer.data?.userinfo?.token ?? '')
    app.swTo('/pages/index/user', '登录成功')
  }

  return {
    data,
    ...consentLinks(app),

    onLoad(query: Query = {}) {
      // The notice depends on this query value alone; any other way of opening the screen shows no
      // dialog.
      if (query.type === 'newDeviceLogin') {
        app.timers.setTimeout(() => {
          void app.host.showModal({ title: FORCED_OUT_TITLE, content: FORCED_OUT_TEXT, warning: true })
        }, 100)
      }
    },

    onShow() {
      app.showBackMsg()
    },

    // The account field means a user name in one mode and a phone number in the other, so nothing
    // typed is carried over. Clearing codeRequested forces a new code request in mode 2.
    switchMode() {
      data.account = ''
      data.password = ''
      data.code = ''
      data.codeRequested = false
      data.mode = data.mode === 1 ? 2 : 1
    },

    toggleConsent() {
      data.consent = !data.consent
    },

    onGetCode(_report: CodeReport) {
      data.codeRequested = true
    },

    async submit(): Promise<void> {
      if (data.mode === 1) {
        if (isBlank(data.account)) return app.showTos('请输入账号')
        if (isBlank(data.password)) return app.showTos('请输入密码')
      } else {
        if (isBlank(data.account)) return app.showTos('请输入手机号')
        if (isBlank(data.code)) return app.showTos('请输入验证码')
        if (!data.codeRequested) return app.showTos('请先获取验证码')
      }
      // Consent is asked for last, so the dialog opens only over fields that have passed their
      // checks.
      if (!data.consent) {
        data.consentOpen = true
        return
      }
      await submitMode()
    },

    /** "同意并继续": logs in at once; the mark stays clear, so the next tap asks again */
    async consentAgree(): Promise<void> {
      // The fields were checked before the dialog opened, so this goes straight to the request.
      data.consentOpen = false
      await submitMode()
    },

    consentRefuse() {
      data.consentOpen = false
    },

    forgetPwd() {
      app.navTo('./forget-pwd')
    },

    register() {
      app.navTo('./reg')
    },
  }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>

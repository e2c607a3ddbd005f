// Registration, step 1: the phone number proven by an SMS code.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { consentLinks, isBlank, type CodeReport } from '../../lib/forms'
import { keepFormDraft } from '../../shell/formDraft'

/**
 * Compared with the code report word for word, so a different wording would leave `registered`
 * false.
 */
export const ALREADY_REGISTERED = '该手机号已被注册'

export function createRegScreen(app: AppContext) {
  const data = reactive({
    phone: '',
    code: '',
    codeRequested: false,
    /** the error line; shown only when it holds a text */
    errorText: '',
    /** the server said the number is registered */
    registered: false,
    consent: false,
    consentOpen: false,
  })
  // the code is typed again after a reload
  const draft = keepFormDraft(app, 'pages/login/reg', () => ({ phone: data.phone, codeRequested: data.codeRequested, registered: data.registered, consent: data.consent }), (saved) => Object.assign(data, saved))

  // Reached from next and from the consent dialog. Unlike the empty-field texts, the message of a
  // refused code comes from the server, and it goes to the same error line.
  async function check(): Promise<void> {
    const answer = await app.callApi('vmLogin.smsCheck', { mobile: data.phone, event: 'register', captcha: data.code }, '正在校验')
    if (answer.code === 1) app.navTo(`./reg-setpwd?phone=${encodeURIComponent(data.phone)}`)
    else data.errorText = answer.msg
  }

  return {
    data,
    ...consentLinks(app),

    onLoad() {
      draft.restore()
    },

    // Any report marks the code as requested, even the one saying the number is taken. Each new
    // report sets `registered` afresh, so a later one with another text clears it.
    onGetCode(report: CodeReport) {
      data.codeRequested = true
      data.registered = report === ALREADY_REGISTERED
    },

    toggleConsent() {
      data.consent = !data.consent
    },

    async next(): Promise<void> {
      if (isBlank(data.phone)) {
        data.errorText = '请输入手机号'
        return
      }
      if (isBlank(data.code)) {
        data.errorText = '请输入验证码'
        return
      }
      // Empty fields are reported in the error line, but a code that was never requested is
      // reported by toast.
      if (!data.codeRequested) return app.showTos('请先获取验证码')
      // Consent is the last check, so the dialog opens only once the phone and code are filled in
      // and a code was requested.
      if (!data.consent) {
        data.consentOpen = true
        return
      }
      await check()
    },

    async consentAgree(): Promise<void> {
      // The consent mark itself is not ticked, so a later tap on next opens the dialog again.
      data.consentOpen = false
      await check()
    },

    consentRefuse() {
      data.consentOpen = false
    },
  }
}

export type RegScreen = ReturnType<typeof createRegScreen>

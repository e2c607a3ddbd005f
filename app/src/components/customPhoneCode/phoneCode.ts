// The SMS code control's rules, apart from its view so tests can drive them.
import { reactive } from 'vue'
import { MOBILE_PATTERN } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { isTransportFailure } from '../../api/refusal'
import {
  ALREADY_REGISTERED_TEXT, BAD_PHONE_TEXT, CODE_SENT_TEXT, COUNTDOWN_SECONDS, DEFAULT_NO_PHONE_TEXT, NO_PHONE1_TEXT,
  PHONE_USED_TITLE, type CustomPhoneCodeProps, type GetCodeReport,
} from './types'

export const isMobile = (text: string) => MOBILE_PATTERN.test(text)

export function createPhoneCode(app: AppContext, props: () => CustomPhoneCodeProps, report: (value: GetCodeReport) => void) {
  const data = reactive({ counting: false, left: 0, sending: false })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) app.timers.clearInterval(timer)
    timer = undefined
    data.counting = false
    data.left = 0
  }

  function startCountdown() {
    stop()
    data.counting = true
    data.left = COUNTDOWN_SECONDS
    timer = app.timers.setInterval(() => {
      data.left -= 1
      if (data.left <= 0) stop()
    }, 1000)
  }

  async function tap(): Promise<void> {
    // a second tap while the first send is on its way sends nothing either
    if (data.counting || data.sending) return
    const p = props()
    const phone = p.phone ?? ''
    if (!isMobile(phone)) {
      app.showTos(BAD_PHONE_TEXT)
      return
    }
    if (p.noPhone && phone === p.noPhone) {
      void app.host.showModal({ title: PHONE_USED_TITLE, content: p.noPhoneText || DEFAULT_NO_PHONE_TEXT, warning: true })
      return
    }
    if (p.noPhone1 && phone === p.noPhone1) {
      void app.host.showModal({ title: PHONE_USED_TITLE, content: NO_PHONE1_TEXT, warning: true })
      return
    }
    data.sending = true
    try {
      const answer = await app.callApi('vmLogin.smsSend', { mobile: phone, event: p.type }, '正在发送')
      if (answer.code === 1) {
        startCountdown()
        app.showTos(CODE_SENT_TEXT, 'success')
        report(true)
      } else if (answer.msg === ALREADY_REGISTERED_TEXT) {
        report(ALREADY_REGISTERED_TEXT)
      }
    } catch (error) {
      // a lost request has had the network toast; the button is free to ask again
      if (!isTransportFailure(error)) throw error
    } finally {
      data.sending = false
    }
  }

  return {
    data,
    tap,
    /** the action text: "获取验证码", or the seconds left */
    label: () => (data.counting ? `${data.left}s` : '获取验证码'),
    dispose: stop,
  }
}

export type PhoneCode = ReturnType<typeof createPhoneCode>

// Registration, step 2: the password.
import { reactive } from 'vue'
import { PASSWORD_MIN_CHARS } from '@velmora/contract'
import type { AppContext, Query } from '../../core/context'
import { holdPassword } from './draft'
import { TOO_SHORT } from '../../lib/forms'

export function createRegSetpwdScreen(app: AppContext) {
  const data = reactive({ phone: '', password: '', shown: false })
  return {
    data,
    onLoad(query: Query = {}) {
      data.phone = query.phone ?? ''
    },
    toggleShown() {
      data.shown = !data.shown
    },
    submit() {
      if (data.password === '') return app.showTos('请输入密码')
      // The length is counted in code points, as on the reset screen, so both apply the same
      // minimum.
      if ([...data.password].length < PASSWORD_MIN_CHARS) return app.showTos(TOO_SHORT)
      // Must run before the navigation, because the details screen looks the password up while
      // loading. It is found only under the same number, which is why the address carries that
      // phone.
      holdPassword(data.phone, data.password)
      app.navTo(`./reg-info?username=${encodeURIComponent(data.phone)}`)
    },
  }
}

export type RegSetpwdScreen = ReturnType<typeof createRegSetpwdScreen>

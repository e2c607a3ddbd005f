// The exchange form: the user's account and password confirm the exchange of points for goods.
import { reactive } from 'vue'
import type { GoodsDetail } from '@velmora/contract'
import type { AppContext, Query } from '../../core/context'
import { ignoreRefusal, isTransportFailure } from '../../api/refusal'
import { keepFormDraft } from '../../shell/formDraft'

/** a lost exchange may have reached the server: the orders tell, not a second try */
export const EXCHANGE_UNKNOWN = '兑换结果未知，请到我的订单查看'

export function createScoreConfirmScreen(app: AppContext) {
  const data = reactive({ id: '', account: '', password: '', showPassword: false, submitting: false, goods: null as Pick<GoodsDetail, 'goods_name' | 'goods_score'> | null })
  // the account only: the password is typed again
  const draft = keepFormDraft(app, 'pages/user/score-confirm', () => data.account, (account) => (data.account = String(account)))
  return {
    data,
    onLoad(query: Query): void {
      data.id = query.id ?? ''
      draft.restore()
      // the form names what is exchanged and for how many points (also when opened cold)
      if (data.id) {
        app.callApi('vmIntegral.goodsDetail', { id: data.id }).then((res) => {
          if (res.code === 1 && res.data) data.goods = { goods_name: res.data.goods_name, goods_score: res.data.goods_score }
        }).catch(ignoreRefusal)
      }
    },
    toggleShowPassword(): void {
      data.showPassword = !data.showPassword
    },
    /** "确定兑换": checked trimmed, sent as typed; one request at a time */
    async submit(): Promise<void> {
      if (data.submitting) return
      if (!data.account.trim()) return app.showTos('请输入账号')
      if (!data.password.trim()) return app.showTos('请输入密码')
      data.submitting = true
      let res
      try {
        res = await app.callApi('vmIntegral.orderSubmit', { goods_id: data.id, account: data.account, password: data.password })
      } catch (e) {
        if (!isTransportFailure(e)) throw e
        // this screen shows nothing that tells; the orders do, and the shop and My tab reload the
        // balance when shown (a reload here would only cover this toast with another network one)
        app.showTos(EXCHANGE_UNKNOWN)
        return
      } finally {
        data.submitting = false
      }
      if (res.code === 1) {
        // the new balance shows on the My tab and the shop
        draft.clear()
        app.store.getUserInfo().catch(ignoreRefusal)
        app.navTo(`/pages/user/score-qr-code?qr=${encodeURIComponent(res.data.qrcode)}`)
        return
      }
      // code 0 has been shown by the pipeline; other codes (points switched off) say why here
      if (res.code !== 0 && res.msg) app.showTos(res.msg)
    },
  }
}

export type ScoreConfirmScreen = ReturnType<typeof createScoreConfirmScreen>

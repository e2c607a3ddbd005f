// Adding a family member to the patient's list: the number is looked up when the field is left,
// a new number proves itself by an SMS code ("bindfamily"), the server checks the code.
import { reactive } from 'vue'
import { RELATIONS } from '@velmora/contract'
import type { AppContext, Query } from '../../../core/context'
import { isBlank, type CodeReport } from '../../../lib/forms'
import { isTransportFailure } from '../../../api/refusal'
import { keepFormDraft } from '../../../shell/formDraft'

/**
 * The steps meet in `data`: leaving the number field decides whether the name is locked, asking
 * for a code sets `codeRequested`, and `submit` tests the result before it sends anything. `code`,
 * `ownPhone` and `submitting` are not part of the draft.
 */
export function createAddParentScreen(app: AppContext) {
  const data = reactive({
    mobile: '',
    nickname: '',
    code: '',
    relation: '',
    codeRequested: false,
    nameLocked: false,
    /** the patient's own number, which the code control refuses */
    ownPhone: '',
    submitting: false,
  })
  // the code is typed again after a reload
  const draft = keepFormDraft(app, 'pages/service/parent/add-parent', () => ({ mobile: data.mobile, nickname: data.nickname, relation: data.relation, codeRequested: data.codeRequested, nameLocked: data.nameLocked }), (saved) => Object.assign(data, saved))

  return {
    data,
    relations: RELATIONS,

    onLoad(query: Query = {}) {
      data.ownPhone = query.phone ?? ''
      draft.restore()
    },

    async blurMobile(): Promise<void> {
      const res = await app.callApi('vmUser.checkUser', { mobile: data.mobile })
      if (res.code !== 1) return
      // Null and an empty object or array all mean that no account has this number.
      const found = res.data && typeof res.data === 'object' && Object.keys(res.data).length > 0 ? res.data : null
      if (found) {
        data.nameLocked = true
        data.nickname = found.nickname ?? ''
      } else {
        // Only the lock is lifted; the name filled in for an earlier number stays and can be
        // edited.
        data.nameLocked = false
      }
    },

    onGetCode(_report: CodeReport) {
      // The flag is kept in the draft, so after a reload a code already requested can still be
      // typed in and submitted.
      data.codeRequested = true
    },

    async pickRelation(): Promise<void> {
      const current = RELATIONS.indexOf(data.relation as (typeof RELATIONS)[number])
      const index = await app.host.pickFromList({ title: '请选择家属关系', columns: [...RELATIONS], value: Math.max(0, current) })
      if (index >= 0) data.relation = RELATIONS[index]
    },

    async submit(): Promise<void> {
      if (isBlank(data.nickname)) return app.showTos('请输入家属姓名')
      if (isBlank(data.mobile)) return app.showTos('请输入家属手机')
      if (isBlank(data.code)) return app.showTos('请输入验证码')
      // Tested after the code itself, so with both missing the user is told about the code first.
      if (!data.codeRequested) return app.showTos('请先获取验证码')
      if (isBlank(data.relation)) return app.showTos('请选择家属关系')
      // A second tap while the request runs ends here and sends no second `addFamily`.
      if (data.submitting) return
      data.submitting = true
      try {
        const res = await app.callApi('vmUser.addFamily', { nickname: data.nickname.trim(), mobile: data.mobile.trim(), relation: data.relation as (typeof RELATIONS)[number], captcha: data.code.trim() }, '添加中')
        if (res.code === 1) {
          draft.clear()
          app.navBack(1, '添加成功')
        }
        else app.showTos(res.msg)
      } catch (e) {
        // A transport failure ends quietly with the form kept; any other error goes on to the
        // caller. In both cases `finally` releases `submitting`, without which every later tap
        // would be ignored.
        if (!isTransportFailure(e)) throw e
      } finally {
        data.submitting = false
      }
    },
  }
}

export type AddParentScreen = ReturnType<typeof createAddParentScreen>

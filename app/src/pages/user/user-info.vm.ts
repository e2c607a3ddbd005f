// The profile: nickname, gender, phone, birthday and address of the logged-in user.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { localDate } from '../../lib/dates'
import { isBlank } from '../../lib/forms'
import { ignoreRefusal } from '../../api/refusal'
import { keepFormDraft } from '../../shell/formDraft'

export const GENDER_CHOICES = [
  { text: '保密', value: 2 },
  { text: '男', value: 1 },
  { text: '女', value: 0 },
] as const

export function createUserInfoScreen(app: AppContext) {
  /** the profile record as the server sent it; fields the form does not show go back unchanged */
  const data = reactive({ form: {} as Record<string, any>, loaded: false })

  // The draft takes in just these four editable fields. Restoring assigns them over the loaded
  // record, so the phone and the remaining fields stay as the server sent them.
  const draft = keepFormDraft(app, 'pages/user/user-info', () => ({ nickname: data.form.nickname, gender: data.form.gender, birthday: data.form.birthday, address: data.form.address }), (saved) => Object.assign(data.form, saved))
  // Before the profile has loaded, account_type is undefined, Number gives NaN and the form counts
  // as unlocked.
  const locked = computed(() => Number(data.form.account_type) === 1)
  const isPatient = computed(() => app.store.userInfo.user_type === 'patient')
  const showSubmit = computed(() => app.store.userInfo.account_type === 0)

  return {
    data,
    locked,
    isPatient,
    showSubmit,
    genders: GENDER_CHOICES,
    face: () => app.getUserFace(),

    async onLoad(): Promise<void> {
      const answer = await app.callApi('vmUser.info', {}, '正在加载').catch(() => null)
      if (answer?.code === 1 && answer.data) {
        // A shallow copy, so that edits to the form's fields do not write into the answer object.
        data.form = { ...answer.data }
        data.loaded = true
        // Must follow the assignment of the form: restored earlier, the user's unsaved edits would
        // be replaced by the server's record.
        draft.restore()
      }
    },

    onShow() {
      app.showBackMsg()
    },

    setGender(value: number) {
      data.form.gender = value
    },

    async pickBirthday(): Promise<void> {
      // The latest date is today by the app's own clock, and the picker starts at 1970-01-01 while
      // no birthday is set.
      const date = await app.host.pickDate({ title: '请选择出生日期', value: data.form.birthday || '1970-01-01', min: '1900-01-01', max: localDate(new Date(app.timers.now())) })
      // A picker that yields no date leaves the earlier birthday in place.
      if (date) data.form.birthday = date
    },

    openPhone() {
      if (!locked.value) app.navTo('/pages/user/user-edit-phone')
    },

    async submit(): Promise<void> {
      if (isBlank(data.form.nickname)) return app.showTos('请输入昵称')
      const answer = await app.callApi('vmUser.profile', { ...data.form }, '正在提交').catch(() => null)
      if (answer?.code !== 1) return
      // Cleared only after code 1, so a failed or refused save keeps the draft.
      draft.clear()
      await app.store.getUserInfo().catch(ignoreRefusal)
      app.navBack(1, '修改成功')
    },
  }
}

export type UserInfoScreen = ReturnType<typeof createUserInfoScreen>

// Registration, step 3: personal details, hospital and one or two family members.
import { computed, reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import { localDate } from '../../lib/dates'
import { dropPassword, heldPassword } from './draft'
import { dropFormDrafts, keepFormDraft } from '../../shell/formDraft'
import { isBlank } from '../../lib/forms'
import { MAX_FAMILY, readFamilys, type FamilyEntry } from './family'
import { pickerChoices } from '../../shell/pickerChoices'

export const GENDERS = [
  { text: '保密', value: '2' },
  { text: '男', value: '1' },
  { text: '女', value: '0' },
] as const

/**
 * For display only: it is never written to the cached list, so submit still sees zero entries
 * while this row is on the screen.
 */
export const PLACEHOLDER_FAMILY: FamilyEntry = { nickname: '家属姓名', mobile: '请填写家属信息', relation: '' }

export interface HospitalItem {
  text: string
  value: number | string
}

export function createRegInfoScreen(app: AppContext) {
  const data = reactive({
    nickname: '',
    hospital_id: '' as number | string,
    hospitalText: '',
    mobile: '',
    password: '',
    gender: '2' as '0' | '1' | '2',
    birthday: '',
    address: '',
    hospitals: [] as HospitalItem[],
  })

  // left to set the password again, the details wait for the user's return
  const draft = keepFormDraft(app, 'pages/login/reg-info', () => ({ nickname: data.nickname, hospital_id: data.hospital_id, hospitalText: data.hospitalText, gender: data.gender, birthday: data.birthday, address: data.address }), (saved) => Object.assign(data, saved), { keepOnLeave: true })

  // Data that is not an array leaves the current list alone. The last argument reports whether
  // there are hospitals to choose from.
  const hospitals = pickerChoices(app.host, async (loadingText) => {
    const answer = await app.callApi('vmCommon.hospitalList', {}, loadingText)
    if (Array.isArray(answer.data)) data.hospitals = answer.data
  }, () => data.hospitals.length > 0)

  // Read from the cache record, which the family screen writes, rather than kept in data as a
  // second copy.
  const familys = computed(() => readFamilys(app))
  /** the rows shown: the entries, or one placeholder row */
  const familyRows = computed(() => (familys.value.length ? familys.value : [PLACEHOLDER_FAMILY]).map((f, i) => ({
    label: `${i + 1}.${f.nickname}`,
    mobile: f.mobile,
  })))

  // Without an editIndex in the address, the family screen adds a new entry.
  const addUrl = () => `./reg-info-add?phone=${encodeURIComponent(data.mobile)}`

  return {
    data,
    familys,
    familyRows,

    // Phone and password are set first, and neither is part of the draft. The draft is restored
    // before the hospital list is awaited, so the saved details do not wait for the network.
    async onLoad(query: Query = {}) {
      data.mobile = query.username ?? ''
      // `pwd` is accepted from the address too, but the password screen hands it on in memory
      data.password = query.pwd || heldPassword(data.mobile)
      draft.restore()
      await hospitals.load()
    },

    onShow() {
      app.showBackMsg()
    },

    async pickHospital(): Promise<void> {
      if (!(await hospitals.ready())) return
      // If nothing is chosen yet, or the chosen hospital is no longer in the list, findIndex gives
      // -1 and the picker starts at the first row.
      const current = data.hospitals.findIndex((h) => h.value === data.hospital_id)
      const index = await app.host.pickFromList({ title: '请选择所在医院', columns: data.hospitals.map((h) => h.text), value: Math.max(0, current) })
      // An index outside the list, such as -1, finds no hospital, and the previous choice stays.
      // The name is stored next to the id so that a restored draft can show it without the list.
      const chosen = data.hospitals[index]
      if (!chosen) return
      data.hospital_id = chosen.value
      data.hospitalText = chosen.text
    },

    setGender(value: '0' | '1' | '2') {
      data.gender = value
    },

    async pickBirthday(): Promise<void> {
      // The latest date allowed is today by the app's own clock. The 1970 date is only where the
      // picker starts and is not stored unless the user picks it.
      const date = await app.host.pickDate({ title: '请选择出生日期', value: data.birthday || '1970-01-01', min: '1900-01-01', max: localDate(new Date(app.timers.now())) })
      if (date) data.birthday = date
    },

    addFamily() {
      if (familys.value.length >= MAX_FAMILY) return app.showTos('最多只能添加2名家属')
      app.navTo(addUrl())
    },

    tapFamily(index: number) {
      // With no entries the tapped row is the placeholder, which has no stored entry to edit, so
      // the tap adds one instead.
      if (familys.value.length === 0) return app.navTo(addUrl())
      app.navTo(`./reg-info-add?editIndex=${index}&phone=${encodeURIComponent(data.mobile)}`)
    },

    async submit(): Promise<void> {
      if (isBlank(data.nickname)) return app.showTos('请输入昵称')
      // Only an empty or undefined id counts as not chosen; a plain falsy test would also reject a
      // hospital whose id is 0.
      if (data.hospital_id === '' || data.hospital_id === undefined) return app.showTos('请选择所在医院')
      if (familys.value.length === 0) return app.showTos('请至少添加一名家属')
      // the password is held in memory only: after a reload the password step under this screen asks again
      if (data.password === '') {
        app.showTos('请返回上一步重新设置密码')
        return app.navBack(1)
      }
      // The family list goes out as JSON text inside one field, not as a nested array.
      const answer = await app.callApi('vmLogin.register', {
        nickname: data.nickname,
        hospital_id: data.hospital_id,
        mobile: data.mobile,
        password: data.password,
        gender: data.gender,
        birthday: data.birthday,
        address: data.address,
        family: JSON.stringify(familys.value),
      }, '正在提交')
      // A refusal ends here with the family entries, the password and the drafts still in place,
      // so the user can correct the form and submit again.
      if (answer.code !== 1) return app.showTos(answer.msg)
      // The cached family list, the held password and the form drafts are removed before the
      // dialog opens, so they are gone whichever button is tapped.
      app.store.setPageInfoTmp({})
      dropPassword()
      dropFormDrafts(app)
      const { confirm } = await app.host.showModal({ title: '注册成功', content: '请耐心等待管理员审核，审核通过后将会有短信通知您', warning: true })
      if (confirm) app.navTo('/pages/login/login')
    },
  }
}

export type RegInfoScreen = ReturnType<typeof createRegInfoScreen>

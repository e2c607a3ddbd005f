// Care group creation: name, centre, indication, the patient and the members picked on the
// contacts screen (handed back through `user` and `members` of the cache record).
import { computed, reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { GROUP_CREATED_MSG_PREFIX, pageKeys } from '../../core/keys'
import { CONTACTS_URL, cacheCopy, cachedList, faceOf, type Contact } from './careGroup'
import { keepFormDraft } from '../../shell/formDraft'
import { pickerChoices } from '../../shell/pickerChoices'

export const GROUP_NAME_MAX = 10

/**
 * `value` is the id that goes to the server and `text` is the label shown; in `Indication` below,
 * `value` is the label and `id` is what is sent.
 */
export interface Hospital {
  text: string
  value: number | string
}

export interface Indication {
  id: number | string
  value: string
}

/**
 * Only '', undefined and null count as no choice, so an id of 0 still passes, where a plain truth
 * test would refuse it.
 */
const chosen = (v: unknown) => v !== '' && v !== undefined && v !== null

export function createGroupAddScreen(app: AppContext) {
  const data = reactive({
    form: {
      group_name: '',
      hospital_id: '' as number | string,
      indications: '' as number | string,
    },
    hospitalText: '',
    indicationText: '',
    hospitals: [] as Hospital[],
    indicationsList: [] as Indication[],
  })

  const record = () => (app.store.pageInfoTmp ?? {}) as Record<string, unknown>
  // `onLoad` stores '' under this key, and the object test reads that, like a missing key, as
  // null: no patient picked.
  const user = computed<Contact | null>(() => {
    const value = record()[pageKeys.user]
    return value && typeof value === 'object' ? (value as Contact) : null
  })
  const members = computed(() => cachedList<Contact>(record(), pageKeys.members))
  const hasPatient = computed(() => chosen(user.value?.id))
  // the members picked stay in the cache record; the patient is picked afresh for a new form only
  const draft = keepFormDraft(app, 'pages/service/group-add', () => ({ form: data.form, hospitalText: data.hospitalText, indicationText: data.indicationText, user: user.value }), (saved) => {
    // The saved form replaces `data.form` as a whole, and the two labels come with it, so the
    // chosen centre and indication can be shown before their lists have loaded.
    Object.assign(data, { form: saved.form, hospitalText: saved.hospitalText, indicationText: saved.indicationText })
    // The patient lives in the cache record and not in `data`, so it is written back there for
    // `user` to find. A draft saved without a patient leaves the key as `onLoad` emptied it.
    if (saved.user) app.store.setPageInfo(pageKeys.user, saved.user)
  })

  // Guards both ways to the contacts screen, because each puts the chosen centre into the address
  // as `hosId`.
  function requireHospital(): boolean {
    if (chosen(data.form.hospital_id)) return true
    app.showTos('请先选择所在中心')
    return false
  }

  // Returns the message of the first gap, in the order the tests stand here, or null for a
  // complete form. `submit` reads `user.value!` only after a null, so the patient test must stay
  // among these.
  function check(): string | null {
    if (data.form.group_name === '') return '请输入群聊名称'
    if (!chosen(data.form.hospital_id)) return '请选择所在中心'
    if (!chosen(data.form.indications)) return '请选择适应症'
    if (!hasPatient.value) return '请选择患者'
    if (members.value.length === 0) return '请添加群成员'
    return null
  }

  // A refused answer leaves `data.hospitals` as it was. The last argument tells the helper whether
  // there is anything to choose from.
  const hospitals = pickerChoices(app.host, async (loadingText) => {
    const res = await app.callApi('groupchat.hospitalList', {}, loadingText)
    if (res.code === 1 && Array.isArray(res.data)) data.hospitals = res.data
  }, () => data.hospitals.length > 0)
  const indications = pickerChoices(app.host, async (loadingText) => {
    const res = await app.callApi('groupchat.indicationsList', {}, loadingText)
    if (res.code === 1 && Array.isArray(res.data)) data.indicationsList = res.data
  }, () => data.indicationsList.length > 0)

  return {
    data,
    view: reactive({
      user,
      members,
      hasPatient,
      userText: computed(() => (user.value ? `${user.value.nickname}(${user.value.username})` : '')),
      memberFace: (m: Contact) => faceOf(m.user_type || 'patient'),
    }),

    onLoad() {
      void hospitals.load()
      void indications.load()
      // a new form picks its patient afresh; members picked before stay
      const copy = cacheCopy(app)
      // Emptied before `draft.restore()`, which may put a saved patient back under the same key;
      // in the other order that patient would be wiped.
      copy[pageKeys.user] = ''
      app.store.setPageInfoTmp(copy)
      draft.restore()
    },

    onShow() {
      app.showBackMsg()
    },

    async pickHospital(): Promise<void> {
      if (!(await hospitals.ready())) return
      // Ids may be numbers or strings, so 7 has to match '7'. Without a match `findIndex` gives
      // -1, which `Math.max` turns into 0, and the picker opens on its first row.
      const current = data.hospitals.findIndex((h) => String(h.value) === String(data.form.hospital_id))
      const index = await app.host.pickFromList({ title: '请选择所在中心', columns: data.hospitals.map((h) => h.text), value: Math.max(0, current) })
      const hospital = data.hospitals[index]
      // An index outside the list, such as -1, finds nothing here, and the earlier choice stays.
      if (!hospital) return
      data.form.hospital_id = hospital.value
      data.hospitalText = hospital.text
    },

    async pickIndication(): Promise<void> {
      if (!(await indications.ready())) return
      const current = data.indicationsList.findIndex((i) => String(i.id) === String(data.form.indications))
      const index = await app.host.pickFromList({ title: '请选择适应症', columns: data.indicationsList.map((i) => i.value), value: Math.max(0, current) })
      const indication = data.indicationsList[index]
      if (!indication) return
      data.form.indications = indication.id
      data.indicationText = indication.value
    },

    pickUser() {
      if (!requireHospital()) return
      // A patient with id 12 adds `&uid=12`; without a patient the parameter is left out
      // altogether.
      const uid = hasPatient.value ? `&uid=${encodeURIComponent(String(user.value!.id))}` : ''
      app.navTo(`${CONTACTS_URL}?name=${encodeURIComponent('选择患者')}&patient=1${uid}&hosId=${encodeURIComponent(String(data.form.hospital_id))}`)
    },

    addMembers() {
      if (!requireHospital()) return
      const ids = members.value.map((m) => String(m.id))
      // Members 3 and 8 are joined to '3,8' and travel as `&uid=3%2C8`; an empty list sends no
      // `uid`.
      const uid = ids.length ? `&uid=${encodeURIComponent(ids.join(','))}` : ''
      app.navTo(`${CONTACTS_URL}?name=${encodeURIComponent('选择群成员')}&multiple=1${uid}&hosId=${encodeURIComponent(String(data.form.hospital_id))}`)
    },

    removeMember(id: Contact['id']) {
      const copy = cacheCopy(app)
      // Ids are compared as text, and every entry with this id goes. The screen follows only once
      // the changed copy is stored, since `members` is computed from the store.
      copy[pageKeys.members] = cachedList<Contact>(copy, pageKeys.members).filter((m) => String(m.id) !== String(id))
      app.store.setPageInfoTmp(copy)
    },

    async submit(): Promise<void> {
      const problem = check()
      if (problem) return app.showTos(problem)
      // the patient fields of the form go along empty, as they always have; the server reads none of them
      const unread = { nickname: '', gender: '2', birthday: '', address: '', family: [] }
      // The members go as one JSON text, for example [{"member_id":3,"member_type":"doctor"}],
      // while the form's own fields are spread in beside it.
      const res = await app.callApi('groupchat.createGroup', {
        ...data.form,
        patient_id: user.value!.id,
        member: JSON.stringify(members.value.map((m) => ({ member_id: m.id, member_type: m.user_type }))),
        ...unread,
      }, '正在提交')
      // A refusal returns before the cache and the draft are touched, so the user can correct the
      // form and send it again.
      if (res.code !== 1) return app.showTos(res.msg)
      // only the choice of people goes: the conversation cache and the device minutes stay
      const copy = cacheCopy(app)
      // The copy was taken after the answer came, so cache changes made while the request ran are
      // not overwritten with older values.
      delete copy[pageKeys.user]
      delete copy[pageKeys.members]
      app.store.setPageInfoTmp(copy)
      // Left in place, the draft would fill the next new form with the group just created.
      draft.clear()
      app.navBack(1, GROUP_CREATED_MSG_PREFIX + String(res.data?.group_id ?? ''))
    },
  }
}

export type GroupAddScreen = ReturnType<typeof createGroupAddScreen>

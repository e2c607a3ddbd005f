// A family member at registration: add a new entry or edit one of "familys".
import { reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import { isBlank, type CodeReport } from '../../lib/forms'
import { readFamilys, RELATIONS, writeFamilys, type FamilyEntry } from './family'
import { keepFormDraft } from '../../shell/formDraft'

export function createRegInfoAddScreen(app: AppContext) {
  const data = reactive({
    form: { nickname: '', mobile: '', relation: '' } as FamilyEntry,
    code: '',
    codeRequested: false,
    nameLocked: false,
    ownPhone: '',
    oldPhone: '',
    otherPhone: '',
    codeRowShown: true,
    /** position of the entry being edited; -1 adds a new one */
    editIndex: -1,
  })

  // The value -1 stands for a new entry, so position 0 must count as editing.
  const editing = () => data.editIndex >= 0
  // The typed SMS code is not part of the draft, and neither are editIndex and oldPhone, which
  // onLoad works out again from the address and the cached list.
  const draft = keepFormDraft(app, 'pages/login/reg-info-add', () => ({ form: data.form, codeRequested: data.codeRequested, nameLocked: data.nameLocked, codeRowShown: data.codeRowShown }), (saved) => Object.assign(data, saved))

  // Works on a copy of the list and stores copies of the form, so the cached record changes only
  // through writeFamilys. The draft is cleared after the write and before going back, so a saved
  // entry does not reappear in the next form.
  function save() {
    const list = [...readFamilys(app)]
    let message: string
    if (editing()) {
      list[data.editIndex] = { ...data.form }
      message = '修改成功'
    } else {
      list.push({ ...data.form })
      message = '添加成功'
    }
    writeFamilys(app, list)
    draft.clear()
    app.navBack(1, message)
  }

  return {
    data,
    relations: RELATIONS,

    onLoad(query: Query = {}) {
      data.ownPhone = query.phone ?? ''
      const list = readFamilys(app)
      // An absent or empty editIndex means a new entry. The empty text needs its own check because
      // Number('') is 0, which would open the first entry.
      const index = query.editIndex === undefined || query.editIndex === '' ? -1 : Number(query.editIndex)
      // A fraction, a negative number or text that is not a number gives no entry, and a position
      // past the end finds none; in these cases the screen stays in adding mode.
      const entry = Number.isInteger(index) && index >= 0 ? list[index] : undefined
      if (entry) {
        data.editIndex = index
        data.form = { nickname: entry.nickname, mobile: entry.mobile, relation: entry.relation }
        data.oldPhone = entry.mobile
        // The number of a stored entry is still unchanged here, so no new SMS code is asked for.
        data.codeRowShown = false
        // With two entries, 1 - index is the other one: editing 0 takes entry 1, editing 1 takes
        // entry 0. With a single entry its own number is used.
        data.otherPhone = list.length === 2 ? list[1 - index].mobile : entry.mobile
      }
      // Restoring comes last so that saved edits win over the values just read from the list.
      draft.restore()
    },

    inputMobile(text: string) {
      data.form.mobile = text
      // While editing, the code row appears only for a complete number that differs from the
      // stored one. With 13800000001 stored, 1380000000 hides the row, 13800000002 shows it, and
      // typing the old number again hides it. A new entry keeps the row at all times.
      if (editing()) data.codeRowShown = text.length === 11 && text !== data.oldPhone
    },

    async blurMobile(): Promise<void> {
      const answer = await app.callApi('vmUser.checkUser', { mobile: data.form.mobile })
      if (answer.code !== 1) return
      // An answer without a known user may carry no data or an empty object; both are treated as
      // not found.
      const found = answer.data && typeof answer.data === 'object' && Object.keys(answer.data).length > 0 ? answer.data : null
      if (found) {
        // The name of a known user replaces what was typed and is locked. If the number is unknown
        // the lock is lifted, but the name in the form stays.
        data.nameLocked = true
        data.form.nickname = found.nickname ?? ''
      } else {
        data.nameLocked = false
      }
    },

    async pickRelation(): Promise<void> {
      const current = RELATIONS.indexOf(data.form.relation as (typeof RELATIONS)[number])
      // An empty relation is not in the list and gives -1, which is raised to 0 so that the picker
      // starts at the first choice.
      const index = await app.host.pickFromList({ title: '请选择家属关系', columns: [...RELATIONS], value: Math.max(0, current) })
      // A negative result picks nothing, and the relation stays as it was.
      if (index >= 0) data.form.relation = RELATIONS[index]
    },

    onGetCode(_report: CodeReport) {
      data.codeRequested = true
    },

    async submit(): Promise<void> {
      const f = data.form
      if (isBlank(f.nickname)) return app.showTos('请输入家属姓名')
      if (isBlank(f.mobile)) return app.showTos('请输入家属手机')
      if (data.codeRowShown) {
        if (isBlank(data.code)) return app.showTos('请输入验证码')
        if (!data.codeRequested) return app.showTos('请先获取验证码')
      } else if (f.mobile !== data.oldPhone) {
        // an edited number cut short hides the code row; it would only fail at registration
        return app.showTos('请输入正确的11位手机号')
      }
      if (isBlank(f.relation)) return app.showTos('请选择家属关系')
      // A hidden code row at this point means an edited entry whose number is unchanged, so it is
      // saved without asking the server.
      if (!data.codeRowShown) return save()
      const answer = await app.callApi('vmLogin.smsCheck', { mobile: f.mobile, event: 'bindfamily', captcha: data.code }, '正在校验')
      if (answer.code === 1) save()
      else app.showTos(answer.msg)
    },
  }
}

export type RegInfoAddScreen = ReturnType<typeof createRegInfoAddScreen>

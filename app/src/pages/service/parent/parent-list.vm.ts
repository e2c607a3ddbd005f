// The patient's family list: one or two members, fetched on every showing; add and delete.
import { reactive } from 'vue'
import { MAX_FAMILY, MIN_FAMILY, type FamilyMember } from '@velmora/contract'
import type { AppContext } from '../../../core/context'

const ADD_PARENT_URL = '/pages/service/parent/add-parent?phone='
export const ONLY_TWO = '只能添加两位家属'
export const LAST_ONE = '最后一个家属不能删除'

export function createParentListScreen(app: AppContext) {
  const data = reactive({ list: [] as FamilyMember[] })

  const notice = (title: string) => app.host.showToast({ title, icon: 'none', duration: 1500 })

  async function fetchList(): Promise<void> {
    const res = await app.callApi('vmUser.myFamily', {})
    // A refused answer keeps the list shown before.
    if (res.code === 1 && Array.isArray(res.data)) data.list = res.data
  }

  return {
    data,
    onShow(): Promise<void> {
      app.showBackMsg()
      return fetchList()
    },
    add() {
      // The limit is judged by the list last fetched.
      if (data.list.length >= MAX_FAMILY) return notice(ONLY_TWO)
      // The add form takes this number as the patient's own; without a stored mobile the parameter
      // is empty.
      app.navTo(ADD_PARENT_URL + String(app.store.userInfo?.mobile ?? ''))
    },
    async remove(member: FamilyMember): Promise<void> {
      // Tested before the question, so the user is not asked to confirm a deletion that would be
      // refused. An empty list stops here too.
      if (data.list.length <= MIN_FAMILY) return notice(LAST_ONE)
      const answer = await app.host.showModal({ title: '确定删除亲属', content: '删除亲属后需要重新添加', warning: true })
      if (!answer.confirm) return
      const res = await app.callApi('vmUser.deleteFamily', { id: member.id })
      // The list is fetched again and not cut locally, so it shows what the server holds after the
      // deletion.
      if (res.code === 1) await fetchList()
    },
  }
}

export type ParentListScreen = ReturnType<typeof createParentListScreen>

// The contacts picker: the patient or the members of a new group, or people to add to or remove
// from an existing group (then the change is made here).
import { computed, reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import { pageKeys } from '../../core/keys'
import { ignoreRefusal } from '../../api/refusal'
import { cacheCopy, cachedList, faceOf, sameId, type Contact, type GroupMember } from './careGroup'

/** The one list operation a caller may name with `api`. */
const GROUP_LIST_API = 'dealMemberList'
const REFUSED_API = '不支持的操作'
const ADDED = '添加成功'
const REMOVED = '移除成功'

/**
 * The mark exists on this screen only: picked() strips it before contacts are sent or stored.
 */
export interface ContactRow extends Contact {
  picked: boolean
}

export function createContactsScreen(app: AppContext) {
  const data = reactive({
    list: [] as ContactRow[],
    keyword: '',
    name: '',
    uid: [] as string[],
    multiple: false,
    patient: false,
    hosId: '',
    api: '',
    gid: '',
    type: '' as '' | 'add' | 'delete',
    /** a crafted address named another operation: nothing is loaded or sent */
    refused: false,
  })

  function listCall() {
    // A named api wins over the patient flag. The operation is built from the constant, not from
    // the query text.
    if (data.api) return app.callApi(`groupchat.${GROUP_LIST_API}`, { group_id: data.gid, type: data.type as 'add' | 'delete', keyword: data.keyword }, '加载中')
    if (data.patient) return app.callApi('groupchat.patientList', { hospital_id: data.hosId }, '加载中')
    return app.callApi('groupchat.memberList', { hospital_id: data.hosId }, '加载中')
  }

  async function loadList(): Promise<void> {
    // Emptied before the request, so a failed or rejected answer leaves no rows of the earlier
    // load on screen.
    data.list = []
    if (data.refused) return
    const res = await listCall()
    if (res.code !== 1 || !Array.isArray(res.data)) return
    // Marks come from data.uid, as the address gave it: "3,8" marks the rows with ids 3 and 8.
    // tap() does not write to data.uid, so a reload starts from the address again.
    data.list = res.data.map((entry) => ({ ...entry, picked: data.uid.some((id) => sameId(entry.id, id)) }))
  }

  const picked = () => data.list.filter((row) => row.picked).map(({ picked: _mark, ...entry }) => entry)

  // The server is asked first; the cache is touched and the screen left only on code 1. Any other
  // code keeps the picker open with its marks.
  async function change(people: Contact[]): Promise<void> {
    const ids = people.map((p) => String(p.id))
    const key = pageKeys.groupMembers(data.gid)
    if (data.type === 'add') {
      const res = await app.callApi('groupchat.addMember', { group_id: data.gid, member_id: ids.join(',') }, '加载中')
      if (res.code !== 1) return
      const record = cacheCopy(app)
      // Appends the member records the server returned, not the picked contacts, because the
      // cached list holds GroupMember entries. An answer that is no array adds nothing.
      record[key] = [...cachedList<GroupMember>(record, key), ...(Array.isArray(res.data) ? res.data : [])]
      app.store.setPageInfoTmp(record)
      app.navBack(1, ADDED)
      return
    }
    // Only "delete" arrives here: onLoad narrows the type to add, delete or empty, and confirm()
    // does not call with an empty one.
    const res = await app.callApi('groupchat.deleteMember', { group_id: data.gid, member_id: ids.join(',') }, '加载中')
    if (res.code !== 1) return
    const record = cacheCopy(app)
    // ids holds strings, so member_id is converted before comparing; 7 and "7" both match.
    record[key] = cachedList<GroupMember>(record, key).filter((m) => !ids.includes(String(m.member_id)))
    app.store.setPageInfoTmp(record)
    app.navBack(1, REMOVED)
  }

  return {
    data,
    view: reactive({
      face: (row: ContactRow) => (data.patient ? faceOf('patient') : faceOf(row.user_type)),
      pickedCount: computed(() => data.list.filter((r) => r.picked).length),
    }),

    onLoad(query: Query = {}) {
      data.name = query.name ?? ''
      // Splitting an empty text gives one empty entry, hence the filter; "3,,8" becomes 3 and 8.
      data.uid = (query.uid ?? '').split(',').filter((id) => id !== '')
      data.multiple = query.multiple === '1'
      data.patient = query.patient === '1'
      data.hosId = query.hosId ?? ''
      data.gid = query.gid ?? ''
      data.type = query.type === 'add' || query.type === 'delete' ? query.type : ''
      // `api` chooses the group list only: a link naming any other operation runs nothing
      data.api = query.api ?? ''
      data.refused = data.api !== '' && data.api !== GROUP_LIST_API
      if (data.name) app.host.setNavigationBarTitle(data.name)
      if (data.refused) {
        app.showTos(REFUSED_API)
        return
      }
      // Nobody awaits onLoad's load, so its rejection is handled here; search() and cancelSearch()
      // hand theirs to the caller.
      loadList().catch(ignoreRefusal)
    },

    onShow() {
      app.showBackMsg()
    },

    search(): Promise<void> {
      return loadList()
    },
    cancelSearch(): Promise<void> {
      data.keyword = ''
      return loadList()
    },
    clearSearch() {
      data.keyword = ''
    },

    tap(row: ContactRow) {
      if (data.multiple) {
        row.picked = !row.picked
        return
      }
      // Single choice: all marks are cleared first, so tapping the marked row again leaves it
      // marked.
      for (const other of data.list) other.picked = false
      row.picked = true
    },

    async confirm(): Promise<void> {
      if (data.refused) return app.showTos(REFUSED_API)
      const people = picked()
      if (people.length === 0) return app.showTos(`请${data.name}`)
      // adding to or removing from a group leaves the choice of a new group alone
      if (data.type) return change(people)
      const record = cacheCopy(app)
      // Readers of the two keys get different shapes: an array of contacts under members, one
      // contact object under user.
      if (data.multiple) record[pageKeys.members] = people
      else record[pageKeys.user] = people[0]
      app.store.setPageInfoTmp(record)
      app.navBack(1)
    },
  }
}

export type ContactsScreen = ReturnType<typeof createContactsScreen>

// Group information: the members and the group's facts for everyone; adding and removing members,
// rename, indication, hand-over and dissolving for the group's manager only.
import { computed, reactive } from 'vue'
import { imGroupId, withoutGroupPrefix } from '@velmora/contract'
import type { AppContext, Query } from '../../../../core/context'
import { BACK_MSG_TMP_RELOAD, LAYOUT_BACK_MSG, LAYOUT_BACK_MSG_TMP, pageKeys } from '../../../../core/keys'
import { ignoreRefusal } from '../../../../api/refusal'
import type { ConversationItem } from '../../../../lib/imservice/types'
import { CONTACTS_URL, GROUP_NAME_URL, cacheCopy, cachedList, faceOf, sameId, type GroupMember, type GroupRecord } from '../../careGroup'

export const HANDED_OVER = '群主移交成功'
export const NO_ENGINEER = '暂无可移交的工程师'
export const DISSOLVED = '解散成功'
/**
 * Compared word for word with the message the contacts screen leaves in LAYOUT_BACK_MSG. If either
 * side's wording changes alone, onShow no longer refreshes the members or the engineer list.
 */
const MEMBERS_CHANGED = ['添加成功', '移除成功']

export interface Engineer {
  id: number | string
  nickname: string
}

export interface Indication {
  id: number | string
  value: string
}

/**
 * Ids come as numbers or strings, so both sides of a comparison go through this: 3 and '3' both
 * give 3. Null, undefined and text without a leading number give null, never NaN, which would not
 * equal even itself.
 */
const asWhole = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : null
}

export function createMemberScreen(app: AppContext) {
  const data = reactive({
    id: '',
    group: {} as GroupRecord,
    members: [] as GroupMember[],
    indicationsList: [] as Indication[],
    engineerList: [] as Engineer[],
    /** the engineer list has answered: an empty one then says so instead of offering a picker */
    engineersLoaded: false,
    /** the indication picker's value: the group's `indications` as a whole number */
    indication: null as number | null,
  })

  const role = () => String(app.store.userInfo?.user_type ?? '')
  // Follows data.group, so the answer is only meaningful once takeGroup has run. loadEngineers,
  // rename, pickIndication, handOver and dissolve all return early on it.
  const isManager = computed(() => sameId(app.store.userInfo?.user_id, data.group.manager_id))
  // Stays empty until the indications have arrived, and also when the group's value matches no
  // entry of the list.
  const indicationName = computed(() => data.indicationsList.find((i) => asWhole(i.id) === data.indication)?.value ?? '')

  // A refused or malformed answer leaves engineersLoaded false, so the screen does not claim that
  // there is nobody to hand over to. Only a real list, even an empty one, sets it.
  function loadEngineers() {
    if (!isManager.value) return
    app.callApi('groupchat.engineerList', { group_id: data.id }).then((res) => {
      if (res.code !== 1 || !Array.isArray(res.data)) return
      data.engineerList = res.data
      data.engineersLoaded = true
    }).catch(ignoreRefusal)
  }

  function loadIndications() {
    app.callApi('groupchat.indicationsList', {}).then((res) => {
      if (res.code !== 1 || !Array.isArray(res.data)) return
      data.indicationsList = res.data
      data.indication = asWhole(data.group.indications)
    }).catch(ignoreRefusal)
  }

  // Shallow copies keep later edits, such as the new name set in onShow, from changing the objects
  // held in the page cache. Cache updates go through saveGroupFacts instead.
  function takeGroup(group: GroupRecord, members: GroupMember[]) {
    data.group = { ...group }
    data.members = members.map((m) => ({ ...m }))
    data.indication = asWhole(group.indications)
  }

  /** without the chat's cache entries (e.g. opened by its address) the group detail is asked for */
  async function loadDetail(): Promise<void> {
    const res = await app.callApi('groupchat.groupDetail', { group_id: data.id }, '加载中')
    if (res.code !== 1 || !res.data?.group_info) return
    const members = Array.isArray(res.data.group_member) ? res.data.group_member : []
    takeGroup(res.data.group_info, members)
    // The copy is taken after the await, so what other code stored during the request is not
    // overwritten by an older snapshot.
    const copy = cacheCopy(app)
    copy[pageKeys.groupInfo(data.id)] = res.data.group_info
    copy[pageKeys.groupMembers(data.id)] = members
    app.store.setPageInfoTmp(copy)
  }

  // Merges into an existing cache entry and never creates one. onLoad takes any cached object for
  // the whole group and then skips loadDetail, so an entry holding only a name would open the
  // screen without its manager or indication.
  function saveGroupFacts(changes: Partial<GroupRecord>) {
    const copy = cacheCopy(app)
    const key = pageKeys.groupInfo(data.id)
    const cached = copy[key]
    if (cached && typeof cached === 'object') {
      copy[key] = { ...(cached as GroupRecord), ...changes }
      app.store.setPageInfoTmp(copy)
    }
  }

  return {
    data,
    view: reactive({
      isManager,
      /** the indication line: doctors and engineers only */
      showIndication: computed(() => role() === 'doctor' || role() === 'engineer'),
      indicationName,
      /** the hand-over line's placeholder */
      handOverText: computed(() => (data.engineersLoaded && data.engineerList.length === 0 ? NO_ENGINEER : '请选择人员')),
      face: (m: GroupMember) => faceOf(m.member_type),
    }),

    async onLoad(query: Query = {}) {
      // The id is kept without the group prefix for API calls and cache keys; imGroupId puts the
      // prefix back where conversations are matched.
      data.id = withoutGroupPrefix(String(query.id ?? ''))
      const record = cacheCopy(app)
      const group = record[pageKeys.groupInfo(data.id)]
      if (group && typeof group === 'object') takeGroup(group as GroupRecord, cachedList<GroupMember>(record, pageKeys.groupMembers(data.id)))
      else await loadDetail()
      // Has to wait for the group above, because loadEngineers asks for nothing while isManager is
      // false. The two requests then run side by side, and the screen does not wait for them.
      loadEngineers()
      loadIndications()
    },

    onShow() {
      // Read before showBackMsg runs, so the check against MEMBERS_CHANGED does not depend on what
      // that call does with the stored value.
      const message = app.storage.get(LAYOUT_BACK_MSG)
      if (typeof message === 'string' && message !== '') {
        app.showBackMsg()
        app.storage.set(LAYOUT_BACK_MSG_TMP, BACK_MSG_TMP_RELOAD)
        if (MEMBERS_CHANGED.includes(message)) {
          loadEngineers()
          // the contacts screen has updated the cached member list of this group
          data.members = cachedList<GroupMember>(cacheCopy(app), pageKeys.groupMembers(data.id)).map((m) => ({ ...m }))
        }
      }
      const record = cacheCopy(app)
      const tmpName = record[pageKeys.tmpName]
      // The rename screen hands the new name over through this cache entry; without one, neither
      // the group nor the conversations are touched.
      if (typeof tmpName === 'string' && tmpName !== '') {
        data.group.group_name = tmpName
        const key = pageKeys.conversations(String(app.store.userInfo?.user_id ?? ''))
        // The name sits in two places of a conversation, group_name and data.name, and both are
        // replaced. Conversations of other groups keep their objects.
        record[key] = cachedList<ConversationItem>(record, key).map((item) =>
          item.groupId === imGroupId(data.id) ? { ...item, group_name: tmpName, data: { ...item.data, name: tmpName } } : item)
        // Must come before saveGroupFacts, which takes its own copy of the cache. In the opposite
        // order this earlier copy would put the old group name back.
        app.store.setPageInfoTmp(record)
        saveGroupFacts({ group_name: tmpName })
      }
    },

    addMembers() {
      app.navTo(`${CONTACTS_URL}?api=dealMemberList&multiple=1&gid=${encodeURIComponent(data.id)}&type=add`)
    },
    removeMembers() {
      app.navTo(`${CONTACTS_URL}?api=dealMemberList&multiple=1&gid=${encodeURIComponent(data.id)}&type=delete`)
    },
    // Only opens the name screen. The result is picked up by onShow when the user returns.
    rename() {
      if (!isManager.value) return
      app.navTo(`${GROUP_NAME_URL}?id=${encodeURIComponent(data.id)}&name=${encodeURIComponent(String(data.group.group_name ?? ''))}`)
    },

    async pickIndication(): Promise<void> {
      if (!isManager.value || data.indicationsList.length === 0) return
      // Gives -1 when the group's indication is not in the list; Math.max then opens the picker on
      // the first entry.
      const current = data.indicationsList.findIndex((i) => asWhole(i.id) === data.indication)
      const index = await app.host.pickFromList({ title: '请选择适应症', columns: data.indicationsList.map((i) => i.value), value: Math.max(0, current) })
      const picked = data.indicationsList[index]
      // An index that points at no entry ends here, before anything is changed or sent.
      if (!picked) return
      const before = data.indication
      // Shown at once, while the request is still running. The group record itself changes only
      // after the server accepts, and the old value is kept for the way back.
      data.indication = asWhole(picked.id)
      // A thrown error becomes null, so that it takes the same path as an answer with another code
      // and the picker's old value is restored.
      const res = await app.callApi('groupchat.updateGroup', { group_id: data.id, indications: picked.id }, '正在提交').catch((error: unknown) => {
        ignoreRefusal(error)
        return null
      })
      if (res?.code !== 1) {
        // a refused change shows the group's indication again
        data.indication = before
        return
      }
      data.group.indications = picked.id
      data.group.indications_text = picked.value
      saveGroupFacts({ indications: picked.id, indications_text: picked.value })
      app.showTos('修改成功', 'success')
    },

    async handOver(): Promise<void> {
      if (!isManager.value) return
      // An empty list has two meanings: the server named nobody, which is told to the user, or no
      // list has arrived yet, which ends silently.
      if (data.engineerList.length === 0) {
        if (data.engineersLoaded) app.showTos(NO_ENGINEER)
        return
      }
      const index = await app.host.pickFromList({ title: '请选择人员', columns: data.engineerList.map((e) => e.nickname) })
      const engineer = data.engineerList[index]
      if (!engineer) return
      const res = await app.callApi('groupchat.removeMember', { group_id: data.id, member_id: engineer.id }, '正在提交')
      if (res.code !== 1) return
      // The cached group gets its new manager before leaving, so opening this screen again from
      // the cache no longer counts this user as manager.
      saveGroupFacts({ manager_id: engineer.id })
      app.storage.set(LAYOUT_BACK_MSG_TMP, BACK_MSG_TMP_RELOAD)
      app.navBack(2, HANDED_OVER)
    },

    async dissolve(): Promise<void> {
      if (!isManager.value) return
      const { confirm } = await app.host.showModal({ title: '确定解散群聊', content: '解散群聊后不可恢复，请谨慎操作！', warning: true, showCancel: true })
      if (!confirm) return
      const res = await app.callApi('groupchat.deleteGroup', { group_id: data.id }, '正在解散')
      if (res.code !== 1) return
      const groupId = imGroupId(data.id)
      // Taken only after the dialog and the request, both of which can last long enough for the
      // cache to change.
      const copy = cacheCopy(app)
      const key = pageKeys.conversations(String(app.store.userInfo?.user_id ?? ''))
      copy[key] = cachedList<ConversationItem>(copy, key).filter((item) => item.groupId !== groupId)
      delete copy[`groupInfo-${groupId}`]
      delete copy[`groupMembers-${groupId}`]
      app.store.setPageInfoTmp(copy)
      app.navBack(2, DISSOLVED)
      // Not awaited: the group is already deleted on the server and the user is on the way back,
      // so a failure here is only logged.
      app.imClient.removeConversation(groupId).then(
        () => app.log('conversation removed'),
        (error: unknown) => app.log('removing the conversation failed', error instanceof Error ? error.message : error),
      )
    },
  }
}

export type MemberScreen = ReturnType<typeof createMemberScreen>

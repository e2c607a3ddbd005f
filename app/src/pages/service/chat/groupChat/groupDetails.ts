// The group record of the chat and what it leaves in the cache record: the group and its members
// for the group screens, and the facts of the group's entry in the cached conversation list.
import { imGroupId, withoutGroupPrefix } from '@velmora/contract'
import type { AppContext } from '../../../../core/context'
import { pageKeys } from '../../../../core/keys'
import type { ConversationItem } from '../../../../lib/imservice/types'

export interface GroupInfo {
  group_id: number | string
  group_name: string
  hospital_name?: string
  /** the indication's id */
  indications?: number | string
  indications_text?: string
  manager_id?: number | string
  manager_nickname?: string
  manager_username?: string
  [field: string]: unknown
}

export interface GroupMember {
  member_id: number | string
  member_type: string
  nickname: string
}

export interface GroupDetail {
  group_info: GroupInfo
  group_member: GroupMember[]
}

export const GROUP_DETAIL_LOADING = '加载中'

export function groupTitle(name: string, members: number): string {
  return `${name}（${members}）`
}

/**
 * Writes the group and its members into the cache record and, when `conversation` is set, the
 * group's facts onto its entry of the user's conversation list. The indication goes in as its id
 * (`indications`) and its name (`indications_name`, which the list filters by), never the name
 * in the id field.
 */
export function cacheGroupDetail(app: AppContext, detail: GroupDetail, options: { conversation: boolean }): void {
  const info = detail.group_info
  const serverId = withoutGroupPrefix(String(info.group_id))
  const record: Record<string, unknown> = { ...app.store.pageInfoTmp }
  if (options.conversation) {
    const key = pageKeys.conversations(String(app.store.userInfo.user_id ?? ''))
    const list = record[key]
    if (Array.isArray(list)) {
      const groupId = imGroupId(serverId)
      record[key] = (list as ConversationItem[]).map((item) =>
        item.groupId === groupId || (!item.groupId && String(item.id) === serverId)
          ? {
              ...item,
              group_name: info.group_name,
              hospital_name: info.hospital_name ?? item.hospital_name,
              indications: info.indications ?? item.indications,
              indications_name: info.indications_text ?? item.indications_name,
              manager_id: info.manager_id ?? item.manager_id,
              manager_nickname: info.manager_nickname,
              manager_username: info.manager_username,
            }
          : item,
      )
    }
  }
  record[pageKeys.groupInfo(serverId)] = { ...info, id: imGroupId(serverId) }
  record[pageKeys.groupMembers(serverId)] = detail.group_member
  app.store.setPageInfoTmp(record)
}

// What the care-group screens (contacts, group creation, group information, rename) share: the
// shapes they pass through `pageInfoTmp`, their addresses and the face pictures.
import type { AppContext } from '../../core/context'
import { PAGE_INFO_TMP } from '../../core/keys'

export const FACE_BASE = '/static/images/velmora/face/'
export const GROUP_FACE = `${FACE_BASE}group-face.png`
export const CONTACTS_URL = '/pages/service/contacts'
export const GROUP_NAME_URL = '/pages/service/group-name'

/** A person of the contacts list as `user` and `members` keep it. */
export interface Contact {
  id: number | string
  nickname: string
  /** the account name, a phone number */
  username: string
  user_type: string
}

/** A member as "groupMembers-group-" + id keeps it. */
export interface GroupMember {
  member_id: number | string
  member_type?: string
  nickname?: string
}

/** The group record of "groupInfo-group-" + id (fields read by the group screens). */
export interface GroupRecord {
  group_id?: number | string
  group_name?: string
  manager_id?: number | string
  hospital_name?: string
  indications?: number | string
  indications_text?: string
  [field: string]: unknown
}

export const faceOf = (role: string | undefined) => (role ? `${FACE_BASE}${role}.jpg` : GROUP_FACE)

/**
 * A copy of the cache record, to change and commit whole. Read from storage: a group removed by a
 * push event is written there first, and committing the store's older copy would bring it back.
 */
export function cacheCopy(app: AppContext): Record<string, unknown> {
  const stored = app.storage.get(PAGE_INFO_TMP)
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : app.store.pageInfoTmp
  return { ...(record ?? {}) } as Record<string, unknown>
}

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** a list read from the cache record; anything else counts as empty */
export function cachedList<T>(record: Record<string, unknown>, key: string): T[] {
  const value = record[key]
  return Array.isArray(value) ? (value as T[]) : []
}

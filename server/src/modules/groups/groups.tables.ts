import type { Generated } from 'kysely'
import type { UserType } from '@velmora/contract'

export interface CareGroupsTable {
  id: Generated<number>
  group_name: string
  avatar: string
  hospital_id: number | null
  /** id of the indication */
  indications: number | null
  /** the patient the group cares for */
  patient_id: number
  /** the user who may change the group */
  manager_id: number
  created_by: number
  created_at: number
  updated_at: number
  /** set when the group is dissolved; its rows stay for the record */
  deleted_at: number | null
}

export interface CareGroupMembersTable {
  id: Generated<number>
  group_id: number
  user_id: number
  /** the member's role in this group */
  member_type: UserType
  joined_at: number
}

export interface GroupFilesTable {
  id: Generated<number>
  group_id: number
  user_id: number
  type: string
  name: string
  file_url: string
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    care_groups: CareGroupsTable
    care_group_members: CareGroupMembersTable
    group_files: GroupFilesTable
  }
}

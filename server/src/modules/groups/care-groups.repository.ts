import type { UserType } from '@velmora/contract'
import type { Db } from '../../db/database.js'
import { containsText } from '../../db/portable.js'

/** An account as the contacts picker lists it. */
export interface PersonRow {
  id: number
  nickname: string
  username: string | null
  mobile: string | null
  user_type: UserType
  user_type_list: string
  hospital_id: number | null
}

export interface PeopleFilter {
  /** accounts holding any of these roles */
  roles: UserType[]
  /** null: every centre */
  hospitalId: number | null
  keyword?: string
  /** never these accounts */
  exceptIds?: number[]
  /** only patients who are not the patient of a live care group */
  withoutGroup?: boolean
  /** only these accounts */
  onlyIds?: number[]
}

/** Queries over accounts that the care-group operations pick people from. */
export function careGroupsRepository(db: Db) {
  return {
    /** live, approved accounts that hold one of the roles, by id */
    people(filter: PeopleFilter): Promise<PersonRow[]> {
      let q = db.selectFrom('users')
        .select(['id', 'nickname', 'username', 'mobile', 'user_type', 'user_type_list', 'hospital_id'])
        .where('deleted_at', 'is', null).where('audit_state', '=', 'approved')
        // the role list is a JSON list of role words
        .where((eb) => eb.or(filter.roles.map((role) => eb('user_type_list', 'like', `%"${role}"%`))))
      if (filter.hospitalId !== null) q = q.where('hospital_id', '=', filter.hospitalId)
      if (filter.exceptIds && filter.exceptIds.length > 0) q = q.where('id', 'not in', filter.exceptIds)
      if (filter.onlyIds) {
        if (filter.onlyIds.length === 0) return Promise.resolve([])
        q = q.where('id', 'in', filter.onlyIds)
      }
      const keyword = filter.keyword
      if (keyword) q = q.where((eb) => eb.or([containsText('nickname', keyword), containsText('mobile', keyword), containsText('username', keyword)]))
      if (filter.withoutGroup) {
        q = q.where((eb) => eb.not(eb.exists(eb.selectFrom('care_groups').select('care_groups.id')
          .whereRef('care_groups.patient_id', '=', 'users.id').where('care_groups.deleted_at', 'is', null))))
      }
      return q.orderBy('id').execute()
    },

    async hospitalExists(id: number): Promise<boolean> {
      return (await db.selectFrom('hospitals').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    },

    indicationName(id: number): Promise<string | undefined> {
      return db.selectFrom('indications').select('name').where('id', '=', id).executeTakeFirst().then((r) => r?.name)
    },
  }
}

export type CareGroupsRepository = ReturnType<typeof careGroupsRepository>

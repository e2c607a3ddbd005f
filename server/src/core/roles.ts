import type { UserType } from '@velmora/contract'
import { jsonList } from './json-text.js'

/** the roles an account may switch between, kept as JSON text on the user row */
export function roleList(row: { user_type_list: string }): UserType[] {
  return jsonList(row.user_type_list) as UserType[]
}


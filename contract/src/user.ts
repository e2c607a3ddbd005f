export type UserType = 'patient' | 'family' | 'doctor' | 'engineer'

/** The logged-in user's record as the app reads it; other fields pass through. */
export interface UserInfo {
  user_id: number | string
  user_type: UserType
  user_type_list: UserType[]
  nickname: string
  mobile: string
  account_type: number
  score: number
  avatar: string
  [field: string]: unknown
}

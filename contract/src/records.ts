// What app and server agree on for a care group's patient records and a patient's family list.

/** A patient record as `groupchat.archivesList` answers it (`data.list.data`). */
export interface PatientRecord {
  id: number
  /** creation time as display text, yyyy-mm-dd hh:mm */
  createtime: string
  remark: string
  images_list: string[]
  /** empty text when the record has no video */
  video: string
  video_thumb: string
  /** the attached document's file name; empty without one */
  name: string
  /** the attached document's address; empty without one */
  attachfile: string
}

/** Fields of `groupchat.uploadArchives`; `groupchat.editArchives` adds the record's `id`. */
export interface RecordFields {
  group_id: number | string
  remark: string
  name: string
  /** picture addresses joined by "," */
  images: string
  attachfile: string
  video: string
  video_thumb: string
}

export const RECORDS_PER_PAGE = 10
export const RECORD_MAX_PICTURES = 9
export const RECORD_REMARK_MAX = 500

/** One family member of `vmUser.myFamily`. */
export interface FamilyMember {
  /** the family link's id, sent back with `vmUser.deleteFamily` */
  id: number
  nickname: string
  /** the family member's account: a phone number */
  username: string
  relation: string
}

/** A patient keeps at least one and at most two family members. */
export const MIN_FAMILY = 1
export const MAX_FAMILY = 2

import type { Generated } from 'kysely'

/** A care group's patient record: a dated remark with pictures or a video and one document. */
export interface PatientRecordsTable {
  id: Generated<number>
  group_id: number
  /** the patient who uploaded it */
  created_by: number
  remark: string
  /** JSON list of picture addresses */
  images: string
  video: string
  video_thumb: string
  /** the attached document's file name; empty without a document */
  name: string
  attachfile: string
  created_at: number
  updated_at: number
  /** the engineer who changed it last */
  updated_by: number | null
}

declare module '../../db/schema.js' {
  interface Database {
    patient_records: PatientRecordsTable
  }
}

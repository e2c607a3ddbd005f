import type { Generated } from 'kysely'

/** A clinic report somebody made: who, when, of which patient and days, and where it was sent. */
export interface AdherenceReportsTable {
  id: Generated<number>
  patient_id: number
  group_id: number
  made_by: number
  from_day: string
  to_day: string
  pdf_path: string
  csv_path: string
  sent_to_group: number | null
  created_at: number
}

/** A device a patient had from `bound_at` until `unbound_at` (null while bound). */
export interface DeviceBindingsTable {
  id: Generated<number>
  patient_id: number
  device_no: string
  bound_at: number
  unbound_at: number | null
}

declare module '../../db/schema.js' {
  interface Database {
    adherence_reports: AdherenceReportsTable
    device_bindings: DeviceBindingsTable
  }
}

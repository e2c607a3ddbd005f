import type { Generated } from 'kysely'

/** A therapy device known to the server; bound to at most one patient. */
export interface DevicesTable {
  id: Generated<number>
  device_no: string
  device_type_number: string
  mac_address: string
  /** the patient the device is bound to; null while free */
  patient_id: number | null
  bound_at: number | null
  created_at: number
}

/** A usage record as the device wrote it; one per device and record number. */
export interface DeviceUseRecordsTable {
  id: Generated<number>
  device_no: string
  use_list_no: string
  device_type_number: string
  run_code: string
  time_length: string
  total_length: string
  use_date: string
  /** who uploaded it (the patient the device was bound to) */
  patient_id: number
  created_at: number
}

/** The latest status a patient's device reported. */
export interface DeviceStatusTable {
  id: Generated<number>
  patient_id: number
  device_no: string
  electricity: string
  is_charge: string
  has_battery: string
  total_length: number
  today_length: number
  temperature_p1: string
  temperature_n1: string
  temperature_p2: string
  temperature_n2: string
  voltage_v1: string
  voltage_v2: string
  electricity_a1: string
  electricity_a2: string
  temperature_t1: string
  temperature_t2: string
  run_code: string
  updated_at: number
}

/** The largest today's wearing minutes a patient's device reported on a day. */
export interface DeviceDailyTable {
  id: Generated<number>
  patient_id: number
  /** yyyy-mm-dd, the upload's day in TIME_ZONE */
  day: string
  today_length: number
  updated_at: number
}

/** A patient's request to unbind the device, decided by the care team later. */
export interface DeviceUnbindRequestsTable {
  id: Generated<number>
  device_no: string
  patient_id: number
  /** "waiting", "approved", "refused" */
  state: string
  created_at: number
  decided_at: number | null
  decided_by: number | null
  /** the carer's reason, at most 200 characters */
  remarks: Generated<string>
}

/** Per-patient advised wearing hours (the server's setting applies without a row). */
export interface DeviceAdviceTable {
  id: Generated<number>
  patient_id: number
  advice_times: number
}

declare module '../../db/schema.js' {
  interface Database {
    devices: DevicesTable
    device_use_records: DeviceUseRecordsTable
    device_status: DeviceStatusTable
    device_daily: DeviceDailyTable
    device_unbind_requests: DeviceUnbindRequestsTable
    device_advice: DeviceAdviceTable
  }
}

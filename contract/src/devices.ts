// What the app and the server exchange about the therapy device.

/** One usage record as `vmDevice.pushHistoryInfo` carries it (inside `device_info`); key order is the upload order. */
export interface UseRecord {
  use_list_no: string
  device_type_number: string
  device_no: string
  run_code: string
  time_length: string
  total_length: string
  use_date: string
}

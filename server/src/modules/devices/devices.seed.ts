/*
 * Gives the demo patient a bound device with past wear, usage records and a current status. It
 * does nothing when that patient's account is absent, so accounts have to exist first. Binding
 * precedes the uploads because `pushHistoryInfo` throws and `pushInfo` returns false without a
 * bound device.
 */
import { addDays } from '../../core/clock.js'
import type { ModuleContext } from '../../core/module.js'

/** The demo device of the simulator's "QELTA-360". */
export const DEMO_DEVICE = { device_no: 'VM23600001', device_type_number: 'VM360-A1', mac_address: '0C:61:CF:A0:36:01' }

// minutes worn on the days before today, oldest first: some above the advised 18 hours, some below
const DEMO_MINUTES = [1150, 980, 1210, 1095, 640, 1180, 1020, 1250, 1110, 860, 1190, 1085, 1230, 930]

export async function seedDevices({ db, services, clock }: ModuleContext): Promise<void> {
  const patient = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
  if (!patient) return
  const now = clock.now()
  const today = clock.day(now)
  await services.devices.bindDevice(patient.id, DEMO_DEVICE)
  for (const [i, minutes] of DEMO_MINUTES.entries()) {
    // Index 0 of the 14 entries falls 14 days back and index 13 on yesterday, so today gets no row
    // from this loop.
    const day = addDays(today, i - DEMO_MINUTES.length)
    await db.insertInto('device_daily').values({ patient_id: patient.id, day, today_length: minutes, updated_at: clock.dayBounds(day).end - 1 }).execute()
  }
  // Records 1 and 3 run 5 h 40 min (5.67), record 2 runs 4 h 15 min (4.25), dated five to three
  // days ago.
  await services.devices.pushHistoryInfo(patient.id, [1, 2, 3].map((no) => ({
    use_list_no: String(no).padStart(4, '0'),
    device_type_number: DEMO_DEVICE.device_type_number,
    device_no: DEMO_DEVICE.device_no,
    run_code: '089',
    time_length: no % 2 ? '08:30-14:10' : '08:30-12:45',
    total_length: no % 2 ? '5.67' : '4.25',
    use_date: addDays(today, no - 6),
  })))
  await services.devices.pushInfo(patient.id, {
    electricity: '086', is_charge: '0', has_battery: '1', total_length: 1234, today_length: 95,
    temperature_p1: '36.5', temperature_n1: '35.8', temperature_p2: '36.9', temperature_n2: '35.2',
    voltage_v1: '12.00', voltage_v2: '11.90', electricity_a1: '0.20', electricity_a2: '0.21',
    temperature_t1: '036.2', temperature_t2: '038.4', run_code: '089',
  })
}

// The daily wearing as a FHIR R4 Bundle (a collection): the Patient, the Device(s) of the range and
// one Observation per day — the hours worn, or a data-absent reason for a day without any upload.
import type { AdherenceDevice, AdherenceTrend } from '@velmora/contract'
import type { Clock } from '../../core/clock.js'
import type { Services } from '../../core/services.js'
import type { AdherenceService, DayRange } from './adherence.service.js'

/** our own code system: no LOINC or SNOMED code names a therapy device's daily wearing time */
export const WEAR_CODE_SYSTEM = 'urn:velmora:adherence'
export const WEAR_CODE = 'daily-wear-time'
export const ADVICE_CODE = 'advised-wear-time'
export const MET_CODE = 'advice-met'
export const DEVICE_NO_SYSTEM = 'urn:velmora:device-no'
const UCUM = 'http://unitsofmeasure.org'
const ABSENT = 'http://terminology.hl7.org/CodeSystem/data-absent-reason'

export interface FhirPatient {
  id: number
  nickname: string
  gender: number
  birthday: string
  mobile: string
}

type Resource = Record<string, unknown> & { resourceType: string; id: string }

const hoursQuantity = (value: number) => ({ value, unit: 'h', system: UCUM, code: 'h' })
const genderOf = (g: number) => (g === 1 ? 'male' : g === 0 ? 'female' : 'unknown')
const isDate = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text)

/** the device in use at the start of a day: the last one bound before the day ends and not unbound before it began */
function deviceOfDay(devices: AdherenceDevice[], start: number, end: number): AdherenceDevice | undefined {
  return devices.filter((d) => (d.bound_at ?? 0) < end && (d.unbound_at === null || d.unbound_at >= start)).at(-1)
}

export function adherenceBundle(t: AdherenceTrend, patient: FhirPatient, dayBounds: (day: string) => { start: number; end: number }, now: number): Record<string, unknown> {
  const patientId = `patient-${patient.id}`
  const deviceId = (d: AdherenceDevice) => `device-${d.device_no.replace(/[^A-Za-z0-9\-.]/g, '-')}`
  const patientResource: Resource = {
    resourceType: 'Patient',
    id: patientId,
    name: [{ text: patient.nickname }],
    gender: genderOf(patient.gender),
    ...(isDate(patient.birthday) ? { birthDate: patient.birthday } : {}),
    ...(patient.mobile ? { telecom: [{ system: 'phone', value: patient.mobile }] } : {}),
  }
  const devices: Resource[] = t.devices.map((d) => ({
    resourceType: 'Device',
    id: deviceId(d),
    identifier: [{ system: DEVICE_NO_SYSTEM, value: d.device_no }],
    deviceName: [{ name: 'Velmora 穿戴式治疗设备', type: 'user-friendly-name' }],
    status: d.unbound_at === null ? 'active' : 'inactive',
    patient: { reference: `Patient/${patientId}` },
  }))
  const observations: Resource[] = t.days.map((day) => {
    const { start, end } = dayBounds(day.day)
    const device = deviceOfDay(t.devices, start, end)
    return {
      resourceType: 'Observation',
      id: `wear-${patient.id}-${day.day}`,
      status: 'final',
      code: { coding: [{ system: WEAR_CODE_SYSTEM, code: WEAR_CODE, display: '每日佩戴时长' }], text: '每日佩戴时长' },
      subject: { reference: `Patient/${patientId}` },
      effectivePeriod: { start: new Date(start).toISOString(), end: new Date(end - 1).toISOString() },
      ...(device ? { device: { reference: `Device/${deviceId(device)}` } } : {}),
      ...(day.hours === null
        ? { dataAbsentReason: { coding: [{ system: ABSENT, code: 'unknown', display: 'Unknown' }], text: '当天没有上传数据' } }
        : { valueQuantity: hoursQuantity(day.hours) }),
      component: [
        { code: { coding: [{ system: WEAR_CODE_SYSTEM, code: ADVICE_CODE, display: '建议佩戴时长' }] }, valueQuantity: hoursQuantity(t.advice_hours) },
        ...(day.hours === null ? [] : [{ code: { coding: [{ system: WEAR_CODE_SYSTEM, code: MET_CODE, display: '达到建议时长' }] }, valueBoolean: day.met }]),
      ],
    }
  })
  return {
    resourceType: 'Bundle',
    type: 'collection',
    timestamp: new Date(now).toISOString(),
    entry: [patientResource, ...devices, ...observations].map((resource) => ({ resource })),
  }
}

/** The daily wearing of a member's group patient as a FHIR R4 Bundle. */
export function createFhirExport(deps: { adherence: AdherenceService; services: Services; clock: Clock }) {
  return async function exportFhir(userId: number, groupId: number, range: DayRange): Promise<Record<string, unknown>> {
    // the trend checks that the caller belongs to the patient's group
    const trend = await deps.adherence.trend(userId, groupId, range)
    const patient = await deps.services.accounts.requireUser(trend.patient_id)
    return adherenceBundle(trend, { id: patient.id, nickname: patient.nickname, gender: patient.gender, birthday: patient.birthday, mobile: patient.mobile ?? '' }, deps.clock.dayBounds, deps.clock.now())
  }
}

export type ExportFhir = ReturnType<typeof createFhirExport>

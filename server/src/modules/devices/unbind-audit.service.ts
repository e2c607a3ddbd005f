import type { DomainEvents } from '../../core/events.js'
import { UserError } from '../../http/envelope.js'
import type { GroupsService } from '../groups/groups.service.js'
import type { DevicesService, Statistics } from './devices.service.js'
import type { UnbindAuditRepository, UnbindDecision } from './unbind-audit.repository.js'

export const NOT_CARER = '您无权处理该设备的解绑申请'
export const ALREADY_DECIDED = '该解绑申请已处理'

export interface StatisticsInfo extends Statistics {
  /** 1 while the patient's unbind request waits for a decision */
  has_unbind: 0 | 1
  device_info: { device_no: string; device_type_number: string }
}

export interface AuditInput {
  device_no: string
  device_type_number: string
  type: UnbindDecision
  remarks: string
}

/** The care team's view of a patient's device: statistics with the waiting unbind request, and its decision. */
export interface UnbindAuditDeps {
  repo: UnbindAuditRepository
  devices: DevicesService
  groups: GroupsService
  events: DomainEvents
  now?: () => number
}

export function createUnbindAuditService({ repo, devices, groups, events, now = Date.now }: UnbindAuditDeps) {
  return {
    async statisticsInfo(userId: number, groupId: number, start: string, end: string): Promise<StatisticsInfo> {
      const group = await groups.requireMember(groupId, userId)
      const [statistics, device] = await Promise.all([devices.statistics(group.patient_id, start, end), devices.boundDevice(group.patient_id)])
      const waiting = device ? await repo.waitingRequest(group.patient_id, device.device_no) : undefined
      return {
        ...statistics,
        has_unbind: waiting ? 1 : 0,
        device_info: { device_no: device?.device_no ?? '', device_type_number: device?.device_type_number ?? '' },
      }
    },

    /**
     * Only a doctor or engineer of one of the patient's care groups decides; an unknown device and
     * a foreign one get the same answer, so the check tells nothing about other patients' devices.
     */
    async auditDevice(userId: number, input: AuditInput): Promise<void> {
      const device = await repo.device(input.device_no)
      const patientId = device?.patient_id ?? null
      if (device && patientId === null && device.device_type_number === input.device_type_number) {
        // freed by an approval: its carers hear that the request was decided (a second tap, two carers)
        const approved = await repo.lastApproved(device.device_no)
        if (approved && (await repo.caresFor(userId, approved.patient_id))) throw new UserError(ALREADY_DECIDED)
      }
      if (!device || patientId === null || device.device_type_number !== input.device_type_number || !(await repo.caresFor(userId, patientId))) {
        throw new UserError(NOT_CARER)
      }
      const request = await repo.waitingRequest(patientId, device.device_no)
      if (!request || !(await repo.decide(request, input.type, userId, input.remarks, now()))) throw new UserError(ALREADY_DECIDED)
      if (input.type === 'agree') events.publish('device.unbound', { patientId, deviceNo: device.device_no })
    },
  }
}

export type UnbindAuditService = ReturnType<typeof createUnbindAuditService>

/*
 * Connects the five vmAdherence operations to the code that answers them: list, trend and week go
 * to the adherence service, the other two to makeReport and exportFhir. Each handler takes the
 * caller's id from me(), not from the request fields, and leaves the permission checks to the
 * function it calls.
 */
import { adherenceOps as op } from '@velmora/contract/ops/adherence'
import type { ModuleContext } from '../../core/module.js'
import type { AdherenceService } from './adherence.service.js'
import type { MakeReport } from './adherence.report.js'
import type { ExportFhir } from './adherence.fhir.js'

export function registerAdherenceRoutes({ ops }: ModuleContext, adherence: AdherenceService, makeReport: MakeReport, exportFhir: ExportFhir): void {
  ops.define('vmAdherence.list', op['vmAdherence.list'].request, ({ fields, me }) => adherence.list(me().userId, fields))

  ops.define('vmAdherence.trend', op['vmAdherence.trend'].request, ({ fields, me }) =>
    adherence.trend(me().userId, fields.group_id, fields))

  // Both ids may be absent; the service tries group_id first, then patient_id, then the caller.
  ops.define('vmAdherence.week', op['vmAdherence.week'].request, ({ fields, me }) =>
    adherence.week(me().userId, { patientId: fields.patient_id, groupId: fields.group_id }))

  ops.define('vmAdherence.report', op['vmAdherence.report'].request, async ({ fields, me, request }) =>
    makeReport(me().userId, { groupId: fields.group_id, range: fields, send: fields.send, origin: request.host ? `${request.protocol}://${request.host}` : '' }))

  ops.define('vmAdherence.fhir', op['vmAdherence.fhir'].request, ({ fields, me }) => exportFhir(me().userId, fields.group_id, fields))
}

import type { Db } from '../../db/database.js'

export type UnbindDecision = 'agree' | 'refused'

export function unbindAuditRepository(db: Db) {
  return {
    device(deviceNo: string) {
      return db.selectFrom('devices').select(['device_no', 'device_type_number', 'patient_id']).where('device_no', '=', deviceNo).executeTakeFirst()
    },

    /** whether the user is a doctor or engineer of a live care group of the patient */
    async caresFor(userId: number, patientId: number): Promise<boolean> {
      const row = await db.selectFrom('care_group_members')
        .innerJoin('care_groups', 'care_groups.id', 'care_group_members.group_id')
        .select('care_group_members.id')
        .where('care_groups.patient_id', '=', patientId)
        .where('care_groups.deleted_at', 'is', null)
        .where('care_group_members.user_id', '=', userId)
        .where('care_group_members.member_type', 'in', ['doctor', 'engineer'])
        .executeTakeFirst()
      return row !== undefined
    },

    /** the device's newest request that was approved (the approval freed the device) */
    lastApproved(deviceNo: string) {
      return db.selectFrom('device_unbind_requests').select(['id', 'patient_id'])
        .where('device_no', '=', deviceNo).where('state', '=', 'approved')
        .orderBy('id', 'desc').executeTakeFirst()
    },

    waitingRequest(patientId: number, deviceNo: string) {
      return db.selectFrom('device_unbind_requests').select(['id', 'patient_id', 'device_no'])
        .where('patient_id', '=', patientId).where('device_no', '=', deviceNo).where('state', '=', 'waiting')
        .orderBy('id', 'desc').executeTakeFirst()
    },

    /**
     * Decides a waiting request once: false when it was decided meanwhile. An approval frees the
     * device in the same transaction, so no upload can slip in between decision and unbinding.
     */
    async decide(request: { id: number; patient_id: number; device_no: string }, decision: UnbindDecision, byUserId: number, remarks: string, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const updated = await trx.updateTable('device_unbind_requests')
          .set({ state: decision === 'agree' ? 'approved' : 'refused', decided_at: now, decided_by: byUserId, remarks })
          .where('id', '=', request.id).where('state', '=', 'waiting')
          .executeTakeFirst()
        if (Number(updated.numUpdatedRows) === 0) return false
        if (decision === 'agree') {
          await trx.updateTable('devices').set({ patient_id: null, bound_at: null })
            .where('device_no', '=', request.device_no).where('patient_id', '=', request.patient_id)
            .execute()
        }
        return true
      })
    },
  }
}

export type UnbindAuditRepository = ReturnType<typeof unbindAuditRepository>

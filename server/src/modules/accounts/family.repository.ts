import type { Db, Dialect } from '../../db/database.js'

/** A patient's family links; every method also runs inside a transaction (pass it as `db`). */
export function familyRepository(db: Db, dialect: Dialect) {
  return {
    /**
     * Holds the patient's row until the transaction ends, so that two changes of one patient's
     * family run one after the other. SQLite runs one transaction at a time anyway.
     */
    async lockPatient(patientId: number): Promise<void> {
      if (dialect === 'postgres') await db.selectFrom('users').select('id').where('id', '=', patientId).forUpdate().execute()
    },

    /** the links to live accounts, oldest first */
    liveLinks(patientId: number) {
      return db.selectFrom('family_links').innerJoin('users', 'users.id', 'family_links.family_id')
        .select(['family_links.id', 'family_links.family_id', 'family_links.relation', 'users.nickname', 'users.mobile'])
        .where('family_links.patient_id', '=', patientId).where('users.deleted_at', 'is', null)
        .orderBy('family_links.id').execute()
    },

    /** a link of this patient only */
    findLink(id: number, patientId: number) {
      return db.selectFrom('family_links').select(['id', 'family_id']).where('id', '=', id).where('patient_id', '=', patientId).executeTakeFirst()
    },

    async deleteLink(id: number): Promise<void> {
      await db.deleteFrom('family_links').where('id', '=', id).execute()
    },
  }
}

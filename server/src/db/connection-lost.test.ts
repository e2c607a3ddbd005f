// PostgreSQL ends idle connections on a restart, a failover or an operator's command: the server
// must take a new one for the next request, not die of the dropped one.
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer } from '../test/harness.js'

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL connection ended by the server', () => {
  it('is dropped from the pool and the next request is answered', async () => {
    const s = await startTestServer()
    try {
      const token = await s.login('13800000001')
      const { db } = s.app.velmora
      const { rows } = await sql<{ ended: number }>`
        select count(*)::int as ended from (
          select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()
        ) t`.execute(db)
      // the pool held a few idle connections besides the one that asked
      expect(rows[0].ended).toBeGreaterThan(0)
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect((await s.call('vmUser.info', {}, token)).code).toBe(1)
    } finally {
      await s.close()
    }
  })
})

// A database of its own on the bench's PostgreSQL server, dropped when the bench is done with it.
import pg from 'pg'

export async function scratchPostgres(admin: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  const once = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try { await client.query(statement) } finally { await client.end() }
  }
  await once(`create database ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => once(`drop database if exists ${name} with (force)`) }
}

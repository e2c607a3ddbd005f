import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import * as tar from 'tar'

// One archive of a SQLite deployment: the database copied with SQLite's online backup while the
// server runs, the uploaded files and the VAPID pair, with a manifest of sizes and SHA-256 sums that
// a restore checks before anything lands in the data folder.

export const ARCHIVE_FORMAT = 'velmora-backup'
export const ARCHIVE_VERSION = 1
const DB_ENTRY = 'velmora.db'
const MANIFEST = 'manifest.json'
const VAPID = 'vapid-keys.json'
/** what the file store writes: <yyyymm>/<hex id>.<ext>; anything else in an archive is refused */
const STORED_FILE = /^files\/\d{6}\/[\w-]+\.\w+$/

export interface ManifestEntry { path: string; size: number; sha256: string }

export interface Manifest {
  format: typeof ARCHIVE_FORMAT
  version: number
  createdAt: string
  /** the database, the VAPID pair when there is one, and every stored file */
  entries: ManifestEntry[]
  migrations: string[]
  counts: { users: number; messages: number; records: number; files: number; fileBytes: number }
}

export interface BackupResult { manifest: Manifest; archiveBytes: number; seconds: number; missingFiles: string[] }

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

async function describe(root: string, rel: string): Promise<ManifestEntry> {
  const full = path.join(root, rel)
  return { path: rel, size: (await fs.promises.stat(full)).size, sha256: await sha256(full) }
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  let entries: fs.Dirent[]
  try {
    entries = await fs.promises.readdir(path.join(dir, prefix), { withFileTypes: true })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
  const found: string[] = []
  for (const e of entries) {
    const rel = prefix ? `${prefix}/${e.name}` : e.name
    if (e.isDirectory()) found.push(...(await listFiles(dir, rel)))
    // an upload still on its way (.part) is not stored yet
    else if (e.isFile() && !e.name.endsWith('.part')) found.push(rel)
  }
  return found
}

function countsOf(db: SQLite.Database): Omit<Manifest['counts'], 'files' | 'fileBytes'> & { filePaths: string[]; migrations: string[] } {
  const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  return {
    users: count('users'),
    messages: count('im_messages'),
    records: count('patient_records'),
    filePaths: (db.prepare('select path from im_files').all() as Array<{ path: string }>).map((r) => `files/${r.path}`),
    migrations: (db.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>).map((r) => r.name),
  }
}

/**
 * Writes the archive `to` (a .tar.gz) from the data folder of a running or stopped SQLite server.
 * The database is one snapshot (SQLite's backup API, in one step, so a write meanwhile cannot make
 * it start over); the files are listed after it, so every file the snapshot names is there.
 */
export async function backupDataDir(dataDir: string, to: string): Promise<BackupResult> {
  const started = performance.now()
  const source = path.join(dataDir, DB_ENTRY)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const target = path.resolve(to)
  if (fs.existsSync(target)) throw new Error(`${target} exists already; choose a new file`)
  const staging = await fs.promises.mkdtemp(path.join(path.dirname(target), '.velmora-backup-'))
  try {
    const live = new SQLite(source, { fileMustExist: true })
    try {
      live.pragma('busy_timeout = 5000')
      await live.backup(path.join(staging, DB_ENTRY), { progress: ({ totalPages }) => totalPages + 1000 })
    } finally {
      live.close()
    }
    const copy = new SQLite(path.join(staging, DB_ENTRY), { readonly: true })
    const check = copy.pragma('integrity_check', { simple: true })
    const { filePaths, migrations, ...counts } = countsOf(copy)
    copy.close()
    if (check !== 'ok') throw new Error(`the database copy fails its integrity check: ${String(check)}`)

    const filesDir = path.join(dataDir, 'files')
    const stored = (await listFiles(filesDir)).map((rel) => `files/${rel}`).filter((rel) => STORED_FILE.test(rel))
    await fs.promises.symlink(filesDir, path.join(staging, 'files'))
    if (fs.existsSync(path.join(dataDir, VAPID))) await fs.promises.copyFile(path.join(dataDir, VAPID), path.join(staging, VAPID))
    const entries: ManifestEntry[] = [await describe(staging, DB_ENTRY)]
    if (fs.existsSync(path.join(staging, VAPID))) entries.push(await describe(staging, VAPID))
    for (const rel of stored) entries.push(await describe(staging, rel))
    const fileEntries = entries.filter((e) => e.path.startsWith('files/'))
    const manifest: Manifest = {
      format: ARCHIVE_FORMAT, version: ARCHIVE_VERSION, createdAt: new Date().toISOString(), entries, migrations,
      counts: { ...counts, files: fileEntries.length, fileBytes: fileEntries.reduce((n, e) => n + e.size, 0) },
    }
    await fs.promises.writeFile(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 1))
    const partial = `${target}.part-${randomBytes(4).toString('hex')}`
    // the manifest first, so a restore knows what to expect before the first byte of data
    await tar.c({ gzip: true, file: partial, cwd: staging, follow: true, portable: true }, [MANIFEST, ...entries.map((e) => e.path)])
    await fs.promises.rename(partial, target)
    const listed = new Set(stored)
    return { manifest, archiveBytes: (await fs.promises.stat(target)).size, seconds: (performance.now() - started) / 1000, missingFiles: filePaths.filter((p) => !listed.has(p)) }
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true })
  }
}

function checkManifest(value: unknown): Manifest {
  const m = value as Partial<Manifest> | null
  if (!m || m.format !== ARCHIVE_FORMAT) throw new Error('this is not a Velmora backup (no manifest)')
  if (m.version !== ARCHIVE_VERSION) throw new Error(`backup format ${String(m.version)} is not known to this version`)
  if (!Array.isArray(m.entries) || !m.entries.some((e) => e.path === DB_ENTRY)) throw new Error('the backup holds no database')
  for (const e of m.entries) {
    if (typeof e.path !== 'string' || !(e.path === DB_ENTRY || e.path === VAPID || STORED_FILE.test(e.path))) throw new Error(`the backup names an entry it may not hold: ${String(e.path)}`)
    if (!Number.isSafeInteger(e.size) || !/^[0-9a-f]{64}$/.test(String(e.sha256))) throw new Error(`the backup's manifest is damaged at ${e.path}`)
  }
  return m as Manifest
}

/** entries a data folder may hold and still count as empty */
const IGNORED = new Set(['lost+found'])

/**
 * Restores the archive into `dataDir`, which must be empty: the archive is unpacked inside it, every
 * entry checked against the manifest (size and SHA-256, nothing more and nothing less) and the
 * database's integrity checked; only then does anything move into the data folder.
 */
export async function restoreDataDir(dataDir: string, from: string, knownMigrations: string[] = []): Promise<{ manifest: Manifest; unknownMigrations: string[] }> {
  const archive = path.resolve(from)
  if (!fs.existsSync(archive)) throw new Error(`no backup at ${archive}`)
  await fs.promises.mkdir(dataDir, { recursive: true })
  const present = (await fs.promises.readdir(dataDir)).filter((name) => !IGNORED.has(name))
  if (present.length > 0) throw new Error(`${dataDir} is not empty (${present.slice(0, 3).join(', ')}…): restore into an empty DATA_DIR`)
  // unpacked inside the folder itself: the same disk for the moves, and no need to write beside it
  // (the service's user may own its data folder and nothing around it)
  const staging = await fs.promises.mkdtemp(path.join(path.resolve(dataDir), '.restoring-'))
  try {
    const unpacked: string[] = []
    await tar.x({
      file: archive, cwd: staging, strict: true,
      // only plain files under the names a backup writes; links, devices and odd paths are not unpacked
      filter: (p, entry) => {
        const ok = 'type' in entry && entry.type === 'File' && (p === MANIFEST || p === DB_ENTRY || p === VAPID || STORED_FILE.test(p))
        if (ok) unpacked.push(p)
        return ok
      },
    })
    if (!unpacked.includes(MANIFEST)) throw new Error('this is not a Velmora backup (no manifest)')
    const manifest = checkManifest(JSON.parse(await fs.promises.readFile(path.join(staging, MANIFEST), 'utf8')))
    const expected = new Map(manifest.entries.map((e) => [e.path, e]))
    for (const p of unpacked) if (p !== MANIFEST && !expected.has(p)) throw new Error(`the backup holds ${p}, which its manifest does not name`)
    for (const e of manifest.entries) {
      const full = path.join(staging, e.path)
      if (!fs.existsSync(full)) throw new Error(`the backup lacks ${e.path}`)
      const found = await describe(staging, e.path)
      if (found.size !== e.size || found.sha256 !== e.sha256) throw new Error(`${e.path} in the backup is damaged (its size or SHA-256 differs from the manifest)`)
    }
    const db = new SQLite(path.join(staging, DB_ENTRY), { readonly: true })
    const check = db.pragma('integrity_check', { simple: true })
    db.close()
    if (check !== 'ok') throw new Error(`the backup's database fails its integrity check: ${String(check)}`)
    const known = new Set(knownMigrations)
    const unknownMigrations = knownMigrations.length ? manifest.migrations.filter((m) => !known.has(m)) : []

    for (const e of manifest.entries) {
      const to = path.join(dataDir, e.path)
      await fs.promises.mkdir(path.dirname(to), { recursive: true })
      await fs.promises.rename(path.join(staging, e.path), to)
    }
    const vapid = path.join(dataDir, VAPID)
    if (fs.existsSync(vapid)) await fs.promises.chmod(vapid, 0o600)
    return { manifest, unknownMigrations }
  } catch (error) {
    // nothing half-restored stays behind: the folder is as empty as it was
    for (const name of await fs.promises.readdir(dataDir)) if (!IGNORED.has(name)) await fs.promises.rm(path.join(dataDir, name), { recursive: true, force: true })
    throw error
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true })
  }
}

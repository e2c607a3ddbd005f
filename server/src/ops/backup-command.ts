import path from 'node:path'
import type { Config } from '../config.js'
import { serverModules } from '../modules/index.js'
import { backupDataDir, restoreDataDir, type Manifest } from './backup.js'

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`
const contents = (m: Manifest) =>
  `${m.counts.users} accounts, ${m.counts.messages} messages, ${m.counts.records} records, ${m.counts.files} files (${mib(m.counts.fileBytes)})`

/** `npm run admin -- backup --to <file>` and `restore --from <file>`: SQLite only; PostgreSQL has its own tools */
export async function backupCommand(command: 'backup' | 'restore', config: Config, given: string): Promise<number> {
  // relative to the folder npm was started in, as DATA_DIR is (npm runs the script inside server/)
  const file = path.resolve(process.env.INIT_CWD || process.cwd(), given)
  if (config.databaseUrl) {
    throw new Error(`DATABASE_URL is set: ${command === 'backup' ? 'back PostgreSQL up with pg_dump' : 'restore PostgreSQL with pg_restore'} (the uploaded files are in the database) and keep DATA_DIR/vapid-keys.json and any older DATA_DIR/files beside it (see the README's *Backup and restore*)`)
  }
  if (command === 'backup') {
    const result = await backupDataDir(config.dataDir, file)
    console.log(`backed up ${config.dataDir} to ${file} in ${result.seconds.toFixed(1)} s (${mib(result.archiveBytes)}): ${contents(result.manifest)}`)
    // a file the database names but the store no longer holds was gone before this backup
    if (result.missingFiles.length > 0) console.log(`warning: ${result.missingFiles.length} stored file(s) the database names are missing from ${config.dataDir}/files, e.g. ${result.missingFiles[0]}`)
    return 0
  }
  const known = serverModules.flatMap((m) => Object.keys(m.migrations ?? {}))
  const { manifest, unknownMigrations } = await restoreDataDir(config.dataDir, file, known)
  console.log(`restored ${file} (made ${manifest.createdAt}) into ${config.dataDir}: ${contents(manifest)}`)
  if (unknownMigrations.length > 0) console.log(`warning: the backup comes from a newer version (migrations ${unknownMigrations.join(', ')}); start that version on it`)
  return 0
}

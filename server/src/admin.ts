// The clinic's tasks from the command line: npm run admin -- <command> …
import { parseArgs } from 'node:util'
import { PASSWORD_MIN_CHARS, type UserType } from '@velmora/contract'
import { loadConfig } from './config.js'
import { buildServer } from './app.js'
import { backupCommand } from './ops/backup-command.js'
import { ENDED_SESSION_LOOK_MS } from './modules/messaging/messaging.gateway.js'

const USAGE = `Velmora admin

  npm run admin -- create-staff --role doctor|engineer --username <name> --nickname <name> [--mobile <11 digits>] [--hospital <id>]
  npm run admin -- reset-password --account <username or mobile>
  npm run admin -- approve --account <username or mobile>
  npm run admin -- list-waiting
  npm run admin -- add-hospital --name <hospital name>
  npm run admin -- add-indication --name <indication>
  npm run admin -- backup --to <file.tar.gz>       (SQLite: database, uploaded files, VAPID pair; while the server runs)
  npm run admin -- restore --from <file.tar.gz>    (into an empty DATA_DIR, after checking the archive)

The new password is read from the standard input (typed, or piped: echo "…" | npm run admin -- …),
so it stays out of the shell history and the process list; --password <password> also works.
The database is the one of DATA_DIR / DATABASE_URL, as for npm start.`

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    role: { type: 'string' }, username: { type: 'string' }, nickname: { type: 'string' }, mobile: { type: 'string' },
    hospital: { type: 'string' }, name: { type: 'string' }, to: { type: 'string' }, from: { type: 'string' }, password: { type: 'string' }, account: { type: 'string' }, help: { type: 'boolean', short: 'h' },
  },
})

async function readPassword(): Promise<string> {
  if (typeof values.password === 'string' && values.password !== '') return values.password
  if (process.stdin.isTTY) process.stdout.write('New password: ')
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer)
    if (process.stdin.isTTY && String(chunk).includes('\n')) break
  }
  const password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
  if (password.length < PASSWORD_MIN_CHARS) throw new Error(`the password needs at least ${PASSWORD_MIN_CHARS} characters`)
  return password
}

/**
 * Treats an option given as an empty string like one left out, and the thrown message becomes the
 * command's error line.
 */
function need(name: keyof typeof values): string {
  const v = values[name]
  if (typeof v !== 'string' || v === '') throw new Error(`missing --${name}`)
  return v
}

async function main(): Promise<number> {
  const command = positionals[0]
  if (!command || values.help) {
    console.log(USAGE)
    return command ? 0 : 1
  }
  // a backup reads the database beside the running server, a restore writes into an empty folder:
  // neither opens the database as a server does (that would migrate it, or make a new one)
  if (command === 'backup' || command === 'restore') return backupCommand(command, loadConfig(process.env, { appDist: '' }), need(command === 'backup' ? 'to' : 'from'))
  const app = await buildServer(loadConfig(process.env, { appDist: '' }))
  const { services, db } = app.velmora
  try {
    const findAccount = async (account: string) => {
      const user = await services.accounts.findAccount(account)
      if (!user) throw new Error(`no account ${account}`)
      return user
    }
    switch (command) {
      case 'create-staff': {
        const role = need('role') as UserType
        if (role !== 'doctor' && role !== 'engineer') throw new Error('--role must be doctor or engineer')
        const password = await readPassword()
        const id = await services.accounts.createUser({
          username: need('username'), nickname: need('nickname'), mobile: values.mobile ?? null, password,
          userType: role, accountType: 1, hospitalId: values.hospital ? Number(values.hospital) : null,
        })
        console.log(`created ${role} ${values.username} (id ${id})`)
        return 0
      }
      case 'reset-password': {
        const user = await findAccount(need('account'))
        const password = await readPassword()
        await services.accounts.setPassword(user.id, password)
        // with Redis the running instances close the sessions' connections before this returns;
        // without it the server finds the ended sessions within its next look, which is waited for
        await services.accounts.endAllSessions(user.id, 'passwordReset')
        if (!app.velmora.config.redisUrl) await new Promise((resolve) => setTimeout(resolve, ENDED_SESSION_LOOK_MS + 500))
        console.log(`password of ${values.account} reset; its sessions ended and their connections closed`)
        return 0
      }
      case 'approve': {
        const user = await findAccount(need('account'))
        if (user.audit_state !== 'waiting') throw new Error(`${values.account} is not waiting for approval (${user.audit_state})`)
        await services.audit.approve(user.id)
        console.log(`approved ${values.account} (${user.nickname})`)
        return 0
      }
      case 'list-waiting': {
        const rows = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'user_type']).where('audit_state', '=', 'waiting').where('deleted_at', 'is', null).execute()
        for (const r of rows) console.log(`${r.id}\t${r.mobile ?? ''}\t${r.user_type}\t${r.nickname}`)
        if (rows.length === 0) console.log('nobody is waiting')
        return 0
      }
      case 'add-hospital':
      case 'add-indication': {
        const name = need('name').trim()
        if (name.length > 100) throw new Error('the name has at most 100 characters')
        const table = command === 'add-hospital' ? 'hospitals' : 'indications'
        const row = await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow()
        console.log(`added ${command === 'add-hospital' ? 'hospital' : 'indication'} ${name} (id ${row.id})`)
        return 0
      }
      default:
        console.log(USAGE)
        return 1
    }
  } finally {
    await app.close()
  }
}

// Exits explicitly, so a handle still open cannot keep the command running. Failures print their
// message without a stack trace.
main().then((code) => process.exit(code), (error: unknown) => {
  console.error(`error: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})

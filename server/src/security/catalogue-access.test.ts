// Walks the whole operation catalogue with every demo role and with no, ended and expired tokens,
// against the rules of catalogue-access.table.ts (how to change a row is written there).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOperations, lookupOperation, type Envelope, type OperationName } from '@velmora/contract'
import { startTestServer, type TestServer } from '../test/harness.js'
import { ACCESS_TABLE, ROLES, type AccessRule, type Role } from './catalogue-access.table.js'

const ACCOUNTS: Record<Role, string> = { patient: '13800000001', family: '13800000002', familyPatient: '13800000003', doctor: 'doctor', engineer: 'engineer' }
const NOT_YET = '暂不支持该操作'
const DAY = 24 * 3600_000

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(() => s.close())

const ops = allOperations()
/**
 * The cast hides a missing row; the first test below is what proves that every operation has one.
 */
const ruleOf = (name: OperationName) => ACCESS_TABLE[name] as AccessRule
const userId = async (role: Role) => (await s.app.velmora.services.accounts.findAccount(ACCOUNTS[role]))!.id

type TokenKind = 'none' | 'ended' | 'expired'
/**
 * The ended and expired kinds start from a real session, so the server is given a token it once
 * issued and not a made-up one.
 */
async function deadToken(kind: TokenKind): Promise<string> {
  if (kind === 'none') return ''
  const id = await userId('doctor')
  const token = await s.app.velmora.services.accounts.startSession(id)
  if (kind === 'ended') await s.call('vmUser.logout', {}, token)
  else {
    // Both times go back 181 days, so neither the start nor the last use keeps the session alive.
    // The update touches every open session of this user.
    const old = Date.now() - 181 * DAY
    await s.app.velmora.db.updateTable('sessions').set({ created_at: old, last_used_at: old }).where('user_id', '=', id).where('ended_at', 'is', null).execute()
  }
  return token
}

/** what the answer should be, or null when it is right */
function mismatch(name: OperationName, auth: boolean, rule: AccessRule, res: Envelope, role: Role | null): string | null {
  const got = `${res.code} ${res.msg}`
  // A null role means the token is dead. For an operation that needs a session, 401 is then the
  // whole expectation, and the row's rule is not looked at.
  if (role === null && auth) return res.code === 401 ? null : `${name}: without a live session expected 401, got ${got}`
  if (res.code === 401) return `${name}: ${role ?? 'no session'} got 401`
  if (rule.kind === 'notYet') return res.msg === NOT_YET ? null : `${name}: answers now (${got}); give it its row`
  if (res.msg === NOT_YET) return `${name}: answers ${NOT_YET}; its row says it is built`
  // Without a role list, any answer that got this far is right, even a code 0 for missing fields;
  // only the session check is under test.
  if (rule.kind !== 'session' || !rule.roles || role === null) return null
  const allowed = rule.roles.includes(role)
  // An allowed role must reach code 1, so a row with roles needs probe fields that really succeed.
  // A refused role may get any code but 1.
  if (allowed && res.code !== 1) return `${name}: ${role} may call it, got ${got}`
  if (!allowed && res.code === 1) return `${name}: ${role} may not call it, got code 1`
  return null
}

describe('the access table', () => {
  it('has a row for every catalogue operation and for no other', () => {
    expect(ops.filter((o) => !ACCESS_TABLE[o.name]).map((o) => o.name)).toEqual([])
    expect(Object.keys(ACCESS_TABLE).filter((name) => !ops.some((o) => o.name === name))).toEqual([])
  })

  it('opens exactly the built operations the catalogue marks as needing no session', () => {
    // The two sides should be opposites, so equality marks an error: an open row with auth true
    // gives true === true and is listed, a session row with auth true gives false === true and is
    // not.
    const wrong = ops.filter((o) => ruleOf(o.name).kind !== 'notYet' && (ruleOf(o.name).kind === 'open') === o.auth)
    expect(wrong.map((o) => `${o.name} (catalogue auth ${o.auth}, row ${ruleOf(o.name).kind})`)).toEqual([])
  })
})

describe('every operation', () => {
  it.each(['none', 'ended', 'expired'] as const)('with token %s answers 401 where a session is needed, and its rule elsewhere', async (kind) => {
    const token = await deadToken(kind)
    // Mismatches are collected and compared at the end, so one run names every wrong row.
    const wrong: string[] = []
    for (const op of ops) {
      const rule = ruleOf(op.name)
      if (rule.kind === 'session' && rule.last) continue
      const m = mismatch(op.name, op.auth, rule, await s.call(op.name, {}, token), null)
      if (m) wrong.push(m)
    }
    expect(wrong).toEqual([])
  })

  it('answers each role as its row says, the operations that end the session last', async () => {
    // deletion comes very last, and only for one account
    const deletion = lookupOperation('vmUser.deleteAccount')!.path
    // Deletion is matched by path, so operations sharing that path also sort last; other
    // session-ending ones get 1 and the rest 0.
    const rank = (o: (typeof ops)[number]) => (o.path === deletion ? 2 : isLast(ruleOf(o.name)) ? 1 : 0)
    const ordered = [...ops].sort((a, b) => rank(a) - rank(b))
    // The ids are looked up before the walk, while all accounts still exist.
    const ids = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await userId(r)] as const))) as Record<Role, number>
    const wrong: string[] = []
    for (const op of ordered) {
      const rule = ruleOf(op.name)
      for (const role of ROLES) {
        // Deleting with a single role keeps the other demo accounts.
        if (op.path === deletion && role !== 'familyPatient') continue
        // a fresh session for each call: an operation may end the one before
        const token = await s.app.velmora.services.accounts.startSession(ids[role])
        // Refused roles get the same probe as allowed ones: the doctor also sends wear_length 2,
        // so a refusal comes from the role and not from a missing field.
        const fields = rule.kind === 'session' ? rule.probe ?? {} : {}
        const m = mismatch(op.name, op.auth, rule, await s.call(op.name, fields, token), role)
        if (m) wrong.push(m)
      }
    }
    expect(wrong).toEqual([])
  })
})

function isLast(rule: AccessRule): boolean {
  return rule.kind === 'session' && Boolean(rule.last)
}

// Delivery latency of one group message to 100 connected members through our messaging service
// (checks, storage, unread counts, conversation updates, and Web Push to every member's phone
// through a local fake push service), beside a bare Socket.IO room broadcast of the same payload,
// measured in alternating rounds in the same run (the members' connections in a process of their
// own on both sides); and what one member of a group whose members are each in 1000 groups
// receives per message (bytes) and what the process spends on it, beside members of one group.
import { fork } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { Server } from 'socket.io'
import { IM_NAMESPACE, IM_PATH, imGroupId, type ImConversation, type ImMessage, type ImOutgoingMessage } from '@velmora/contract'
import { openSocket, type ClientsAnswer, type ClientsCommand } from './imClients.js'
import { buildServer } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'

const MEMBERS = 100
/** the p99 of our delivery may be at most this many times the bare broadcast's */
const P99_BUDGET = 1.5
const MANY_GROUPS = Number(process.env.BENCH_IM_GROUPS || 1000)
const GROWTH_MESSAGES = 100
const GROWTH_BLOCKS = 5
/** a member of many groups may receive and cost at most this many times what a member of one does */
const GROWTH_BUDGET = 2
const ROUNDS = Number(process.env.BENCH_IM_ROUNDS || 10)
const PER_ROUND = Number(process.env.BENCH_IM_MESSAGES || 50)
const WARM_UP = 20
/** 0: no phone subscribed to Web Push (to tell what the pushes cost) */
const WITH_PUSH = process.env.BENCH_IM_PUSH !== '0'
/** staff of the measured group, each a member of every one of the many groups */
const GROWTH_STAFF = 20

const TEXT = '张明今天已经戴了六个多小时，设备一切正常，请大家放心。'

/**
 * A push service on loopback: takes each encrypted POST (as FCM or Mozilla's would: 201) and counts
 * it. On a thread of its own, as a real one is elsewhere: its work must not fall on the server's loop.
 */
async function fakePushService() {
  const thread = new Worker(`
    const { parentPort } = require('node:worker_threads')
    const http = require('node:http')
    let received = 0
    const server = http.createServer((req, res) => {
      req.resume()
      req.on('end', () => { received++; res.writeHead(201).end() })
    })
    server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port))
    parentPort.on('message', () => parentPort.postMessage(received))
  `, { eval: true })
  const port = await new Promise<number>((resolve) => thread.once('message', resolve))
  return {
    received: () => new Promise<number>((resolve) => {
      thread.once('message', resolve)
      thread.postMessage('count')
    }),
    endpoint: (n: number) => `http://127.0.0.1:${port}/push/${n}`,
    close: async () => { await thread.terminate() },
  }
}

// a phone's keys (one pair does for every phone: each push is encrypted afresh all the same)
const phoneKeys = crypto.createECDH('prime256v1')
phoneKeys.generateKeys()

/**
 * Each session's Web Push subscription, addressed to the fake service. Written straight in: a phone's
 * own subscription may name only the push services' https hosts, not a loopback http address.
 */
async function subscribeAll(app: Awaited<ReturnType<typeof buildServer>>, push: Awaited<ReturnType<typeof fakePushService>>, tokens: string[]) {
  if (!WITH_PUSH) return
  const { accounts } = app.velmora.services
  const rows = []
  for (const [i, token] of tokens.entries()) {
    const caller = await accounts.authenticate(token)
    if (!caller) throw new Error('no session')
    rows.push({ session_id: caller.sessionId, user_id: caller.userId, endpoint: push.endpoint(i), p256dh: phoneKeys.getPublicKey('base64url'), auth: crypto.randomBytes(16).toString('base64url'), created_at: Date.now() })
  }
  await app.velmora.db.insertInto('push_subscriptions').values(rows).execute()
}

interface Side {
  /** sends `count` messages one after another and resolves with the latency of every delivery in ms */
  send(count: number): Promise<number[]>
  /** the work a round leaves behind (the pushes still on their way) is done: it must not fall into the other side's round */
  settle?(): Promise<void>
  close(): Promise<void>
}

/** the members' connections in a child process of their own (see imClients.ts) */
async function phones(base: string, auths: Array<Record<string, unknown> | undefined>, groupId: string, subscribe: boolean) {
  const child = fork(path.join(import.meta.dirname, 'imClients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const ask = (command: ClientsCommand) => new Promise<ClientsAnswer>((resolve, reject) => {
    const onExit = () => reject(new Error('the clients\' process ended'))
    child.once('exit', onExit)
    child.once('message', (answer: ClientsAnswer) => {
      child.off('exit', onExit)
      if (answer.kind === 'failed') reject(new Error(answer.message))
      else resolve(answer)
    })
    child.send(command)
  })
  await ask({ kind: 'open', base, auths, ...(subscribe ? { subscribe: groupId } : {}) })
  return {
    async send(count: number) {
      const answer = await ask({ kind: 'send', count, groupId, text: TEXT })
      return answer.kind === 'sent' ? answer.latencies : []
    },
    async close() {
      if (child.exitCode !== null) return
      await new Promise((resolve) => {
        child.once('exit', resolve)
        child.send({ kind: 'close' } satisfies ClientsCommand)
        setTimeout(() => child.kill(), 5000).unref()
      })
    },
  }
}

async function ourService(): Promise<Side & { pushes(): Promise<{ received: number; due: number }> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-im-'))
  // one sender sends far above the per-account send rate here; the rate's counters still run
  const config = loadConfig({}, { dataDir, sqliteFile: path.join(dataDir, 'velmora.db'), seedDemo: true, appDist: '', logLevel: 'silent', limits: { messagesPerSecond: 1e9, messagesPerHour: 1e9 } })
  const app = await buildServer(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const { accounts, groups } = app.velmora.services

  const people: Array<{ id: number; token: string }> = []
  for (let i = 0; i <= MEMBERS; i++) {
    const id = await accounts.createUser({ mobile: `137${String(i).padStart(8, '0')}`, nickname: `成员${i}`, userType: i === 0 ? 'doctor' : 'family' })
    people.push({ id, token: await accounts.startSession(id) })
  }
  const gid = await groups.createGroup({ name: '百人群', hospitalId: 1, indications: 1, patientId: people[1].id, managerId: people[0].id, createdBy: people[0].id, members: people.slice(2).map((p) => ({ userId: p.id, memberType: 'family' as const })).concat([{ userId: people[0].id, memberType: 'family' }]) })
  const push = await fakePushService()
  await subscribeAll(app, push, people.map((p) => p.token))
  const clients = await phones(base, people.map((p) => ({ appkey: config.imAppKey, token: p.token, id: String(p.id), data: { nickname: '', avatar: 'family' } })), imGroupId(gid), true)
  let sent = 0
  return {
    async send(count) {
      sent += count
      return clients.send(count)
    },
    settle: () => app.velmora.services.webPush.idle(),
    /** the pushes that reached the service, and those due (every member but the sender, per message) */
    async pushes() {
      // the last messages' pushes may still be on their way
      let received = await push.received()
      const due = WITH_PUSH ? sent * MEMBERS : 0
      for (const end = Date.now() + 10_000; received < due && Date.now() < end; received = await push.received()) await new Promise((r) => setTimeout(r, 50))
      return { received, due }
    },
    async close() {
      await clients.close()
      await app.close()
      await push.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function bareRoom(): Promise<Side> {
  const server = http.createServer()
  const io = new Server(server, { path: IM_PATH, serveClient: false })
  const nsp = io.of(IM_NAMESPACE)
  let count = 0
  nsp.on('connection', (socket) => {
    void socket.join('room')
    socket.on('sendMessage', (req: { message: ImOutgoingMessage<'text'> }, ack: () => void) => {
      const m = req.message
      const out: ImMessage<'text'> = { messageId: String(++count).padStart(32, '0'), type: 'text', senderId: '1', senderData: { nickname: '成员0', avatar: 'doctor' }, groupId: m.to.id, timestamp: Date.now(), payload: m.payload, notification: m.notification }
      socket.to('room').emit('groupMessage', out)
      ack()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const clients = await phones(base, Array.from({ length: MEMBERS + 1 }, () => undefined), 'group-1', false)
  return {
    send: (count) => clients.send(count),
    async close() {
      await clients.close()
      io.close()
      await new Promise((r) => server.close(r))
    },
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

interface Growth { bytes: number; cpuMs: number; wallMs: number }
interface GrowthSide { measure(messages: number): Promise<Growth>; close(): Promise<void> }

/**
 * A group of a family member and GROWTH_STAFF staff, each of the staff in `groups` groups (each with a
 * message), every one with a phone subscribed to Web Push; the family member sends into the group.
 * `measure` answers what reached one of the staff, a doctor, per message (every event, as JSON) and
 * the process's CPU time per message (server, push service and both clients; the clients' share is
 * alike on both sides).
 */
async function growth(groups: number): Promise<GrowthSide> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-im-growth-'))
  // the demo data brings the hospital and indication the groups name
  const config = loadConfig({}, { dataDir, sqliteFile: path.join(dataDir, 'velmora.db'), seedDemo: true, appDist: '', logLevel: 'silent', limits: { messagesPerSecond: 1e9, messagesPerHour: 1e9 } })
  const app = await buildServer(config)
  const push = await fakePushService()
  const close = async () => {
    await app.close()
    await push.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const { accounts, groups: groupService } = app.velmora.services
    const staff: number[] = []
    for (let i = 0; i < GROWTH_STAFF; i++) staff.push(await accounts.createUser({ mobile: `136${String(i).padStart(8, '0')}`, nickname: `医生${i}`, userType: 'doctor' }))
    const [doctor] = staff
    const family = await accounts.createUser({ mobile: '13900000901', nickname: '家属', userType: 'family' })
    let first = 0
    for (let i = 0; i < groups; i++) {
      const patient = await accounts.createUser({ mobile: `138${10_000_000 + i}`, nickname: `患者${i}`, userType: 'patient' })
      const gid = await groupService.createGroup({ name: `群${i}`, hospitalId: 1, indications: 1, patientId: patient, managerId: doctor, createdBy: doctor, members: [...staff.map((userId) => ({ userId, memberType: 'doctor' as const })), ...(i === 0 ? [{ userId: family, memberType: 'family' as const }] : [])] })
      if (i === 0) first = gid
    }
    const sessions: Record<number, string> = {}
    for (const id of [...staff, family]) sessions[id] = await accounts.startSession(id)
    await subscribeAll(app, push, Object.values(sessions))
    // let the creation's system lines and their conversations settle
    await new Promise((r) => setTimeout(r, 300))
    const open = (id: number, token: string) => openSocket(base, { appkey: config.imAppKey, token, id: String(id), data: { nickname: '', avatar: '' } })
    const doc = await open(doctor, sessions[doctor])
    const sender = await open(family, sessions[family])
    const groupId = imGroupId(first)
    for (const socket of [doc, sender]) await socket.emitWithAck('subscribeGroups', { groupIds: [groupId] })
    let bytes = 0
    let waiting: { text: string; done(): void } | null = null
    doc.onAny((event: string, payload: unknown) => {
      bytes += Buffer.byteLength(JSON.stringify(payload))
      const update = payload as { conversation?: ImConversation; conversations?: ImConversation[] }
      const conversation = update.conversation ?? update.conversations?.find((c) => c.groupId === groupId)
      if (event !== 'groupMessage' && conversation && (conversation.lastMessage.payload as { text: string }).text === waiting?.text) waiting.done()
    })
    // one message at a time: sent, then its conversation update has reached the doctor
    // a refused send or an update that never comes fails the bench instead of holding it up
    const sendOne = (text: string) => new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`members of ${groups} groups: no conversation update for "${text}" within 10 s`)), 10_000)
      waiting = { text, done: () => { clearTimeout(timer); done() } }
      const message: ImOutgoingMessage<'text'> = { type: 'text', to: { id: groupId, type: 'group', data: { name: '', avatar: '' } }, payload: { text } }
      sender.emit('sendMessage', { message }, (res: { ok: boolean; message?: string }) => {
        if (!res.ok) {
          clearTimeout(timer)
          fail(new Error(`send refused: ${res.message ?? ''}`))
        }
      })
    })
    for (let i = 0; i < 10; i++) await sendOne(`预热${i}`)
    let sent = 0
    return {
      async measure(messages) {
        bytes = 0
        const cpu = process.cpuUsage()
        const started = performance.now()
        for (let i = 0; i < messages; i++) await sendOne(`${TEXT}${sent++}`)
        const used = process.cpuUsage(cpu)
        return { bytes: bytes / messages, cpuMs: (used.user + used.system) / 1000 / messages, wallMs: (performance.now() - started) / messages }
      },
      async close() {
        doc.close()
        sender.close()
        await close()
      },
    }
  } catch (error) {
    await close()
    throw error
  }
}

export async function run(): Promise<string[]> {
  const growthLines: string[] = []
  if (MANY_GROUPS > 0) {
  // the long set-up first: a side set up long before it is measured has sat idle a minute or more
  const manySide = await growth(MANY_GROUPS)
  const sides = [await growth(1), manySide]
  // blocks of both sides in turns, so a busy moment of the machine hits both alike
  const blocks: Growth[][] = [[], []]
  try {
    for (let round = 0; round < GROWTH_BLOCKS; round++) for (const k of round % 2 ? [1, 0] : [0, 1]) blocks[k].push(await sides[k].measure(GROWTH_MESSAGES / GROWTH_BLOCKS))
  } finally {
    for (const side of sides) await side.close()
  }
  const mid = (k: number, pick: (g: Growth) => number) => quantile(blocks[k].map(pick).sort((x, y) => x - y), 0.5)
  const [one, many] = [0, 1].map((k) => ({ bytes: mid(k, (g) => g.bytes), cpuMs: mid(k, (g) => g.cpuMs), wallMs: mid(k, (g) => g.wallMs) }))
  const grew = Math.max(many.bytes / one.bytes, many.cpuMs / one.cpuMs)
  growthLines.push(
    `${GROWTH_STAFF} members of ${MANY_GROUPS} groups each, ${GROWTH_MESSAGES} messages into one (median of ${GROWTH_BLOCKS} blocks in turns): ${many.bytes.toFixed(0)} B received by one and ${many.cpuMs.toFixed(2)} ms CPU per message (${many.wallMs.toFixed(2)} ms wall); members of one group ${one.bytes.toFixed(0)} B, ${one.cpuMs.toFixed(2)} ms CPU (${one.wallMs.toFixed(2)} ms wall); ratios ${(many.bytes / one.bytes).toFixed(2)} and ${(many.cpuMs / one.cpuMs).toFixed(2)}`,
    `budget members of ${MANY_GROUPS} groups ≤ ${GROWTH_BUDGET}× members of one: ${grew <= GROWTH_BUDGET ? 'held' : 'MISSED'}`,
  )
  if (grew > GROWTH_BUDGET) process.exitCode = 1
  }
  const ours = await ourService()
  const bare = await bareRoom()
  try {
    await ours.send(WARM_UP)
    await ours.settle()
    await bare.send(WARM_UP)
    const samples = { ours: [] as number[], bare: [] as number[] }
    for (let round = 0; round < ROUNDS; round++) {
      // alternate which side goes first, so drift of the machine hits both alike
      const order = round % 2 === 0 ? (['bare', 'ours'] as const) : (['ours', 'bare'] as const)
      for (const name of order) {
        const side: Side = name === 'ours' ? ours : bare
        samples[name].push(...await side.send(PER_ROUND))
        await side.settle?.()
      }
    }
    const o = [...samples.ours].sort((a, b) => a - b)
    const b = [...samples.bare].sort((a, b) => a - b)
    const line = (name: string, q: number) => {
      const ov = quantile(o, q)
      const bv = quantile(b, q)
      return `group message to ${MEMBERS} members, ${name}: ${ov.toFixed(2)} ms, bare Socket.IO room broadcast ${bv.toFixed(2)} ms, ratio ${(ov / bv).toFixed(2)}`
    }
    const p99 = quantile(o, 0.99) / quantile(b, 0.99)
    if (p99 > P99_BUDGET) process.exitCode = 1
    const pushes = await ours.pushes()
    if (pushes.received < pushes.due) process.exitCode = 1
    return [
      `messaging delivery latency (${ROUNDS * PER_ROUND} messages each, ${o.length} deliveries, members' connections in a process of their own, websocket, loopback)`,
      line('median', 0.5),
      line('p99', 0.99),
      `budget p99 ≤ ${P99_BUDGET}× the bare broadcast: ${p99 <= P99_BUDGET ? 'held' : 'MISSED'}`,
      `Web Push (every member subscribed, a local fake push service): ${pushes.received} of ${pushes.due} pushes received${pushes.received < pushes.due ? ' (MISSED)' : ''}`,
      ...growthLines,
    ]
  } finally {
    await ours.close()
    await bare.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const l of await run()) console.log(l)
  process.exit(0)
}

/*
 * Tests the wear tasks through the operations the app calls, and the change of day through a
 * service built by hand with a clock that can be moved. A reward takes two things on the same day:
 * a report of the task and an uploaded wearing time that reaches its hours, in either order. The
 * cases share one database and the same patient, so a task paid in one case stays paid for the
 * later ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createClock } from '../../core/clock.js'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { pointsRepository } from '../points/points.repository.js'
import { createPointsService } from '../points/points.service.js'
import { tasksRepository } from './tasks.repository.js'
import { createTasksService, type WearTaskView } from './tasks.service.js'

let s: TestServer
let off: TestServer
beforeAll(async () => {
  s = await startTestServer()
  off = await startTestServer({ pointsEnabled: false })
})
afterAll(async () => { await s.close(); await off.close() })

/**
 * A complete status upload in which only today's wearing varies, given in minutes: 6 * 60 reaches
 * the six-hour task.
 */
const status = (today_length: number) => ({
  electricity: '085', is_charge: '1', has_battery: '1', total_length: 5000, today_length,
  temperature_p1: '36.5', temperature_n1: '35.1', temperature_p2: '37.0', temperature_n2: '34.9',
  voltage_v1: '12.00', voltage_v2: '11.80', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.5', temperature_t2: '041.0', run_code: '099',
})

const idOf = async (mobile: string) =>
  (await s.app.velmora.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

describe('wear tasks', () => {
  it('lists the tasks fewest hours first and marks the one rewarded today', async () => {
    const token = await s.login('13800000001')
    const before = await s.call<WearTaskView[]>('vmTask.taskList', {}, token)
    expect(before.code).toBe(1)
    expect(before.data.map((t) => [t.times, t.status])).toEqual([[2, 0], [6, 0], [12, 0], [18, 0]])
    expect(before.data[0]).toMatchObject({ memo: '每日佩戴设备满2小时', score: 10 })

    const balance = await s.app.velmora.services.points.balance(await idOf('13800000001'))
    expect((await s.call('vmDevice.pushInfo', status(6 * 60), token)).code).toBe(1)
    expect(await s.call('vmTask.wearDevice', { wear_length: 6 }, token)).toMatchObject({ code: 1, msg: '获得20积分', data: { awarded: true, score: balance + 20 } })
    // a restarted app reports every reached task again: booked nothing, and no error toast
    expect(await s.call('vmTask.wearDevice', { wear_length: '6' }, token)).toMatchObject({ code: 1, msg: '今日已完成该任务', data: { awarded: false, score: balance + 20 } })

    const after = await s.call<WearTaskView[]>('vmTask.taskList', {}, token)
    // The 360 uploaded minutes reach the two-hour task as well, but it stays 0 because nobody
    // reported it.
    expect(after.data.map((t) => t.status)).toEqual([0, 1, 0, 0])
    const history = await s.app.velmora.services.points.history(await idOf('13800000001'), 1)
    expect(history.data[0]).toMatchObject({ memo: '每日佩戴设备满6小时', score: 20 })
  })

  // The rows share one user and database, so their days must not overlap: in Shanghai the first
  // books 22 and 23 December, the second only the 24th.
  it.each([
    // 23:59:59 and 00:00:00 in Asia/Shanghai: a new day
    { first: '2026-12-22T15:59:59Z', then: '2026-12-22T16:00:00Z', again: true },
    // 07:30 and 08:30 of one Shanghai day, on two UTC days: the same day
    { first: '2026-12-23T23:30:00Z', then: '2026-12-24T00:30:00Z', again: false },
  ])('rewards a task once per day of the service zone ($first, then $then)', async ({ first, then, again }) => {
    let t = Date.parse(first)
    const { db, services } = s.app.velmora
    // The clock reads `t` anew through the closure, so assigning it later moves the same service
    // to another moment.
    const clock = createClock({ timeZone: 'Asia/Shanghai', wall: () => t })
    const points = createPointsService({ repo: pointsRepository(db), accounts: services.accounts, enabled: true, clock })
    // 180 minutes are more than the 120 the two-hour task needs, so no report has to wait and no
    // claim store is passed.
    const tasks = createTasksService({ repo: tasksRepository(db), points, wornToday: async () => ({ bound: true, minutes: 180 }) })
    const id = await idOf('13800000003') // a family member who also holds the patient role
    expect((await tasks.reportWear(id, 2)).awarded).toBe(true)
    expect((await tasks.reportWear(id, 2)).awarded).toBe(false)
    t = Date.parse(then)
    expect((await tasks.reportWear(id, 2)).awarded).toBe(again)
    expect((await tasks.wearTasks(id)).find((w) => w.times === 2)?.status).toBe(1)
  })

  // Five is a valid number of hours, so it gets as far as the task lookup and finds none; the
  // other values already fail the check of the field.
  it.each([
    [{ wear_length: 5 }, '没有佩戴5小时的任务'],
    [{ wear_length: 0 }, '佩戴时长须为1到24的整数小时'],
    [{ wear_length: 2.5 }, '佩戴时长须为1到24的整数小时'],
    [{ wear_length: 'two' }, '佩戴时长须为1到24的整数小时'],
    [{}, '佩戴时长须为1到24的整数小时'],
  ])('refuses %j with code 0', async (fields, msg) => {
    expect(await s.call('vmTask.wearDevice', fields, await s.login('13800000001'))).toMatchObject({ code: 0, msg })
  })

  it('pays a wear task only for wearing that the bound device uploads that day', async () => {
    // the demo patient's device uploaded 95 minutes today; the family member who is also a patient has no device
    const patient = await s.login('13800000001')
    const status12 = async () => (await s.call<WearTaskView[]>('vmTask.taskList', {}, patient)).data.find((t) => t.times === 12)!.status
    expect(await s.call('vmTask.wearDevice', { wear_length: 18 }, await s.login('13800000003'))).toMatchObject({ code: 0, msg: '请先绑定设备' })
    // the app reports a reached task before the upload that shows it: the claim waits, unpaid
    expect(await s.call('vmTask.wearDevice', { wear_length: 12 }, patient)).toMatchObject({ code: 1, msg: '佩戴时长上传后发放积分', data: { awarded: false } })
    // 660 minutes fall short of the 720 that twelve hours need, so the claim has to survive this
    // upload unpaid.
    expect((await s.call('vmDevice.pushInfo', status(11 * 60), patient)).code).toBe(1)
    // Claims are settled by an event of the upload and may finish after its answer; the pause
    // gives a wrong payment time to show.
    await new Promise((r) => setTimeout(r, 50))
    expect(await status12()).toBe(0)
    expect((await s.call('vmDevice.pushInfo', status(12 * 60), patient)).code).toBe(1)
    // Polled for the same reason: the payment may arrive a moment after the upload was answered.
    await vi.waitFor(async () => expect(await status12()).toBe(1))
    // an upload that reaches a task nobody claimed pays nothing by itself
    expect((await s.call<WearTaskView[]>('vmTask.taskList', {}, patient)).data.find((t) => t.times === 2)!.status).toBe(0)
  })

  it('rewards patients only', async () => {
    // The role is checked before the device and the task, so the doctor gets this message whatever
    // the hours.
    expect(await s.call('vmTask.wearDevice', { wear_length: 2 }, await s.login('doctor'))).toMatchObject({ code: 0, msg: '仅患者可参与积分任务' })
  })

  it('answers 400 and books nothing while points are off', async () => {
    const token = await off.login('13800000001')
    expect(await off.call('vmTask.wearDevice', { wear_length: 2 }, token)).toMatchObject({ code: 400 })
    // The list itself still answers while points are off; just the report is refused.
    expect((await off.call<WearTaskView[]>('vmTask.taskList', {}, token)).data.every((t) => t.status === 0)).toBe(true)
  })
})

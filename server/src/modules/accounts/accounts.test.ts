/*
 * Drives the account operations through a running test server and checks what a client sees: the
 * reply envelope, the 401 answers for a missing or unknown token, and the log-in, replacement and
 * log-out of sessions. One server serves the whole file, so accounts and sessions carry over from
 * test to test. The tests that replace or end a session each log in with a different number, which
 * keeps them from ending a session another test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOperations } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(() => s.close())

describe('the envelope', () => {
  it('answers an unknown path with code 0 and a Chinese message', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/nope/nothing', payload: {} })
    // The HTTP status stays 200 even for an unknown path; the client learns of the failure from
    // code in the body.
    expect(res.statusCode).toBe(200)
    // One character in the range of common Chinese ideographs is enough for msg to pass, so the
    // wording may change freely.
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })

  it('answers a body that is not JSON with an envelope and no stack trace', async () => {
    // The payload breaks off after the colon, so parsing fails before any field can be checked.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/login', payload: '{"account":', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.body).not.toMatch(/at .*\.ts/)
  })

  it('answers bad fields with code 0 and a Chinese message', async () => {
    expect(await s.call('vmLogin.login', { account: 'doctor' })).toMatchObject({ code: 0, msg: '请输入密码' })
  })
})

describe('session operations', () => {
  // The contract supplies the list, so an operation newly marked with auth gets its test without
  // an edit here. The fields are empty on purpose of order: the token must be checked before the
  // fields, or operations with required fields would answer code 0 instead of 401.
  it.each(allOperations().filter((o) => o.auth).map((o) => [o.name]))('%s answers 401 without a token', async (name) => {
    expect((await s.call(name, {})).code).toBe(401)
  })

  it('answers 401 for a made-up token', async () => {
    // Sixty-four hex digits have the same form as a real token, so the refusal has to come from
    // the missing session and not from the format.
    expect((await s.call('vmUser.info', {}, 'f'.repeat(64))).code).toBe(401)
  })
})

describe('log-in', () => {
  it('logs the doctor in by user name and answers the record with a token', async () => {
    const res = await s.call<{ userinfo: { token: string; user_type: string } }>('vmLogin.login', { account: 'doctor', password: 'velmora2026' })
    expect(res.code).toBe(1)
    expect(res.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    const info = await s.call<{ user_type: string; nickname: string }>('vmUser.info', {}, res.data.userinfo.token)
    expect(info).toMatchObject({ code: 1, data: { user_type: 'doctor', nickname: '王医生' } })
  })

  it('logs a patient in by mobile', async () => {
    const token = await s.login('13800000001')
    expect((await s.call<{ user_type_list: string[] }>('vmUser.info', {}, token)).data.user_type_list).toEqual(['patient'])
  })

  // Both answers must carry the same text; a difference would tell a caller which account names
  // exist.
  it('refuses a wrong password without saying which half was wrong', async () => {
    expect(await s.call('vmLogin.login', { account: 'engineer', password: 'nope' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await s.call('vmLogin.login', { account: 'nobody', password: 'nope' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('ends the older session when the account logs in again and tells the messaging side', async () => {
    const replaced: unknown[] = []
    // The listener has to be in place before the second log-in. The first log-in of this number
    // has no older session to replace, so exactly one event is expected.
    s.app.velmora.events.on('session.replaced', (e) => void replaced.push(e))
    const first = await s.login('13800000002')
    const second = await s.login('13800000002')
    expect((await s.call('vmUser.info', {}, first)).code).toBe(401)
    expect((await s.call('vmUser.info', {}, second)).code).toBe(1)
    expect(replaced).toHaveLength(1)
  })

  it('ends the session on log-out', async () => {
    const token = await s.login('13800000003')
    expect((await s.call('vmUser.logout', {}, token)).code).toBe(1)
    expect((await s.call('vmUser.info', {}, token)).code).toBe(401)
  })

  it('accepts the token from the request field as well as the header', async () => {
    const token = await s.login('doctor')
    // No header is set here, so the token in the body is the one thing that can identify the
    // session.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/userInfo', payload: { token } })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

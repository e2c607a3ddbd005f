/*
 * Checks the served API description against both the operation catalogue and the running server.
 * One test server is started and the description is fetched once, before the tests, which share
 * both and change neither variable. The checks go from the document as a whole, through its list
 * of paths and the request schemas the server holds, to real answers. Those answers are validated
 * with the response schema taken from the fetched document, so a handler and its description
 * cannot drift apart unnoticed for the listed calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { Ajv2020 } from 'ajv/dist/2020.js'
import { allOperations, type OperationName } from '@velmora/contract'
import { isAnswered, operationSchemas } from '@velmora/contract/ops'
import { startTestServer, type TestServer } from '../test/harness.js'

let s: TestServer
/**
 * Typed only as deep as the tests read it; the validator judges the rest of the document.
 */
let doc: { openapi: string; paths: Record<string, Record<string, { operationId: string; security: unknown[]; responses: { 200: { content: { 'application/json': { schema: object } } } } }>> }
beforeAll(async () => {
  s = await startTestServer()
  // Sent without a token, so the 200 below also shows that no session is needed.
  const res = await s.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  doc = res.json()
})
afterAll(async () => { await s.close() })

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document, served without a session', async () => {
    const verdict = await new Validator().validate(doc)
    expect(verdict.errors).toBeUndefined()
    expect(verdict.valid).toBe(true)
    expect(doc.openapi).toBe('3.1.0')
  }, 30_000)

  it('lists each path of the catalogue once, by the name that answers it, with its session need', () => {
    const first = new Map<string, { name: string; auth: boolean }>()
    // Keeps the first operation of a shared path, the same rule `mount` follows when it adds
    // routes. A later name with the same method and path must not replace it, or the `operationId`
    // check would expect a name that never answers.
    for (const op of allOperations()) if (!first.has(`${op.method} ${op.path}`)) first.set(`${op.method} ${op.path}`, op)
    // Brings the document's keys into the catalogue's form: method `post` under the url `/a/b`
    // becomes `POST a/b`.
    const listed = Object.entries(doc.paths).flatMap(([url, methods]) => Object.entries(methods).map(([m, o]) => [`${m.toUpperCase()} ${url.slice(1)}`, o] as const))
    // Both sides are sorted because order does not matter; a missing path and an extra one both
    // fail.
    expect(listed.map(([key]) => key).sort()).toEqual([...first.keys()].sort())
    for (const [key, o] of listed) {
      expect(o.operationId).toBe(first.get(key)!.name)
      // A non-empty `security` list stands for an operation that needs a session, an empty one for
      // an open operation.
      expect(o.security.length > 0).toBe(first.get(key)!.auth)
    }
  })

  it('describes the operations the server answers, with the schemas it validates with', () => {
    const ops = s.app.velmora.ops
    // these two check the birthday against today of the service zone on top of the contract's schema
    const extended = new Set(['vmLogin.register', 'vmUser.profile'])
    for (const { name } of allOperations()) {
      // The name sits in both pairs so that a failure says which operation differs. Equality works
      // both ways: an operation promised but not defined fails, and so does one defined but not
      // promised.
      expect([name, ops.has(name)]).toEqual([name, isAnswered(name)])
      // Compares by identity, so a separate schema with equal fields would fail too.
      if (isAnswered(name) && !extended.has(name)) expect([name, ops.schemaOf(name) === operationSchemas(name).request]).toEqual([name, true])
    }
  })

  // the answers as the server really sends them must fit what the description promises
  const patient = '13800000001'
  const engineer = '13900000012'
  const doctor = '13900000011'
  // Each row gives the operation, its fields, the account to log in with (an empty text for no
  // session) and the expected code.
  it.each<[OperationName, Record<string, unknown>, string, number]>([
    ['vmIndex.index', {}, '', 1],
    ['vmIndex.articleDetail', { id: 1 }, '', 1],
    ['vmIndex.articleDetail', { id: 'x' }, '', 0],
    // answered by no module: described as always refused
    ['groupchat.sendMsg', {}, patient, 0],
    ['vmDevice.malfunctionList', { limit: 3 }, patient, 1],
    ['vmTask.taskList', {}, patient, 1],
    ['vmIntegral.index', {}, patient, 1],
    ['vmIntegral.scoreList', {}, patient, 1],
    ['vmIntegral.finishOrderList', {}, engineer, 1],
    ['groupchat.groupList', {}, doctor, 1],
    ['groupchat.groupDetail', { group_id: 'group-1' }, doctor, 1],
    ['groupchat.repair', { group_id: 1 }, patient, 1],
    ['vmCareList.deviceStates', { group_ids: '1' }, doctor, 1],
    ['vmDevice.deviceNowInfo', { group_id: 1 }, doctor, 1],
    ['groupchat.dealMemberList', { group_id: 1, type: 'add' }, engineer, 1],
    ['vmUser.info', {}, patient, 1],
    ['vmUser.myFamily', {}, patient, 1],
    ['vmUser.auditList', {}, engineer, 1],
    ['vmCommon.hospitalList', {}, '', 1],
    ['vmDevice.statistics', { start_time: '2026-12-01', end_time: '2026-12-07' }, patient, 1],
    ['vmDevice.historyLogList', { start_time: '2026-01-01', end_time: '2026-12-31' }, patient, 1],
    ['vmDevice.statisticsInfo', { group_id: 1, start_time: '2026-12-01', end_time: '2026-12-07' }, doctor, 1],
    ['groupchat.archivesList', { group_id: 1 }, doctor, 1],
    ['vmAdherence.list', {}, doctor, 1],
    ['vmAdherence.week', {}, patient, 1],
    ['vmAdherence.trend', { group_id: 1, start: '2026-12-01', end: '2026-12-07' }, doctor, 1],
  ])('%s %j as %s: code %i, the answer fits its description', async (name, fields, account, code) => {
    const token = account ? await s.login(account) : undefined
    const answer = await s.call(name, fields, token)
    // The code is checked on its own because refusals are held to the same schema as successes, so
    // a fitting answer alone would not show that the call succeeded.
    expect(answer.code).toBe(code)
    const op = allOperations().find((o) => o.name === name)!
    const schema = doc.paths[`/${op.path}`].post.responses[200].content['application/json'].schema
    // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class; with strict mode off,
    // keywords Ajv does not know are no error.
    const validate = new Ajv2020({ strict: false }).compile(schema)
    // Arguments run left to right, so `validate` has already filled `errors` when the message is
    // built.
    expect(validate(answer), JSON.stringify(validate.errors)).toBe(true)
  })
})

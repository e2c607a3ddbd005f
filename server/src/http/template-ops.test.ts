/*
 * Calls the template groups' operations over HTTP and checks that those with a path of their own
 * get the registry's answer for an operation without a handler. It then checks one template
 * operation that does have a working sender behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOperations, TEMPLATE_GROUPS } from '@velmora/contract'
import { startTestServer, type TestServer } from '../test/harness.js'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

describe('the shop template\'s operations', () => {
  it('answer "暂不支持该操作" by their own method, unless an own operation shares the path', async () => {
    const token = await s.login('13800000001')
    // The group is the part of the name before the first dot; this set holds the method and path
    // of operations outside the template groups.
    const ownPaths = new Set(allOperations().filter((op) => !(TEMPLATE_GROUPS as string[]).includes(op.name.split('.')[0])).map((op) => `${op.method} ${op.path}`))
    const template = allOperations().filter((op) => (TEMPLATE_GROUPS as string[]).includes(op.name.split('.')[0]))
    const answers: Record<string, string> = {}
    for (const op of template.filter((o) => !ownPaths.has(`${o.method} ${o.path}`))) {
      // The token matters: `mount` checks the session before it looks for a handler, so without
      // one an operation that needs a session would answer 401 instead.
      const res = await s.app.inject({ method: op.method, url: `/api/${op.path}`, headers: { token }, ...(op.method === 'POST' ? { payload: {} } : {}) })
      answers[op.name] = res.json<{ msg: string }>().msg
    }
    // Guards the next check, which an empty record would pass without having called anything.
    expect(Object.keys(answers).length).toBeGreaterThan(100)
    // Keeps the pairs that differ, so a failure lists the operations with their messages.
    expect(Object.entries(answers).filter(([, msg]) => msg !== '暂不支持该操作')).toEqual([])
  })

  it('send the template\'s SMS code through the app\'s own sender', async () => {
    // the app's own number check refuses it: proof that the app's sender took the request
    expect(await s.call('common.smsSend', { mobile: '12', event: 'register' })).toMatchObject({ code: 0, msg: '请输入正确的11位手机号' })
  })
})

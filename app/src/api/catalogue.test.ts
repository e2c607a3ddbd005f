/*
 * Pins the shared table of server operations: its groups and their order, the number of operations
 * in each, their methods, paths and session needs, and the names it must not know. Adding or
 * removing an operation in a group listed here means changing the counts below.
 */
import { describe, expect, it } from 'vitest'
import { allOperations, lookupOperation } from './index'

/**
 * The order of both lists matters, since the tests compare them with the order in which groups
 * first appear in the table.
 */
const own = ['vmIndex', 'vmCommon', 'vmLogin', 'vmTask', 'vmDevice', 'vmUser', 'groupchat', 'vmIntegral']
const template = ['common', 'category', 'store', 'goods', 'user', 'address', 'other', 'cart', 'order', 'money', 'coupons', 'commission']
const ownOperations = () => allOperations().filter((op) => own.includes(op.name.split('.')[0]))
const openGroups = new Set(['vmIndex', 'vmCommon', 'vmLogin'])
/**
 * Exceptions inside a group that otherwise needs a session.
 */
const openInSessionGroups = new Set(['vmUser.resetpwd', 'vmUser.checkUser'])

describe('the operation catalogue', () => {
  it('holds the eight own groups with their operation counts, all POST', () => {
    const counts: Record<string, number> = {}
    for (const op of ownOperations()) counts[op.name.split('.')[0]] = (counts[op.name.split('.')[0]] ?? 0) + 1
    expect(counts).toEqual({ vmIndex: 2, vmCommon: 5, vmLogin: 5, vmTask: 4, vmDevice: 14, vmUser: 17, groupchat: 23, vmIntegral: 9 })
    expect(Object.keys(counts)).toEqual(own)
    expect(ownOperations().filter((op) => op.method !== 'POST')).toEqual([])
  })

  it('holds the shop template\'s twelve groups after the own ones, with GET and POST mixed', () => {
    const groups = [...new Set(allOperations().map((op) => op.name.split('.')[0]))]
    // the template's groups close the table; the own ones (and any added since) come first
    expect(groups.slice(-template.length)).toEqual(template)
    expect(groups.slice(0, -template.length)).toEqual(expect.arrayContaining(own))
    const counts = template.map((g) => allOperations().filter((op) => op.name.startsWith(g + '.')).length)
    // Counts stand in the order of `template`, so 14 belongs to goods and 22 to user.
    expect(counts).toEqual([12, 3, 8, 14, 22, 6, 5, 3, 17, 10, 5, 11])
    const methods = new Set(allOperations().filter((op) => template.includes(op.name.split('.')[0])).map((op) => op.method))
    expect(methods).toEqual(new Set(['GET', 'POST']))
  })

  it('sends the template\'s common.smsSend to the same path as vmLogin.smsSend', () => {
    // Whole entries are compared, so method and session need must agree along with the path.
    expect(lookupOperation('common.smsSend')).toEqual(lookupOperation('vmLogin.smsSend'))
  })

  it('needs a session for every vmTask, vmDevice, vmUser (but resetpwd and checkUser), groupchat and vmIntegral operation', () => {
    // Keeps the operations whose auth flag differs from the expected one; vmUser.checkUser, for
    // instance, must have auth false. Comparing names with an empty list makes a failure print the
    // culprits.
    const wrong = ownOperations().filter((op) => op.auth !== !(openGroups.has(op.name.split('.')[0]) || openInSessionGroups.has(op.name)))
    expect(wrong.map((op) => op.name)).toEqual([])
  })

  it.each([
    ['vmUser.info', 'user/userInfo'],
    ['vmLogin.smsSend', 'sms/send'],
    ['vmLogin.login', 'user/login'],
    ['vmIndex.articleDetail', 'index/articleDetail'],
    ['vmDevice.pushHistoryInfo', 'device/pushHistoryInfo'],
    ['groupchat.getPatientInfo', 'groupchat/getPatientInfo'],
    ['vmIntegral.finishOrderDetail', 'integral/finishOrderDetail'],
  ])('%s is sent to %s', (name, path) => {
    expect(lookupOperation(name)?.path).toBe(path)
  })

  // Names are case-sensitive and need both parts; vmUser.toString makes sure that members
  // inherited from Object do not count as operations.
  it.each(['vmuser.info', 'vmUser.Info', 'vmUser', 'vmUser.toString', 'nothing.here'])('knows no operation %j', (name) => {
    expect(lookupOperation(name)).toBeUndefined()
  })
})

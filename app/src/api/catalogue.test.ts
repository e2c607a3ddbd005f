import { describe, expect, it } from 'vitest'
import { allOperations, lookupOperation } from './index'

const own = ['vmIndex', 'vmCommon', 'vmLogin', 'vmTask', 'vmDevice', 'vmUser', 'groupchat', 'vmIntegral']
const openGroups = new Set(['vmIndex', 'vmCommon', 'vmLogin'])
const openInSessionGroups = new Set(['vmUser.resetpwd', 'vmUser.checkUser'])

describe('the operation catalogue', () => {
  it('holds the eight own groups with their operation counts, all POST', () => {
    const counts: Record<string, number> = {}
    for (const op of allOperations()) counts[op.name.split('.')[0]] = (counts[op.name.split('.')[0]] ?? 0) + 1
    expect(counts).toEqual({ vmIndex: 2, vmCommon: 5, vmLogin: 5, vmTask: 4, vmDevice: 14, vmUser: 17, groupchat: 23, vmIntegral: 9 })
    expect(Object.keys(counts)).toEqual(own)
    expect(allOperations().filter((op) => op.method !== 'POST')).toEqual([])
  })

  it('needs a session for every vmTask, vmDevice, vmUser (but resetpwd and checkUser), groupchat and vmIntegral operation', () => {
    const wrong = allOperations().filter((op) => op.auth !== !(openGroups.has(op.name.split('.')[0]) || openInSessionGroups.has(op.name)))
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

  it.each(['vmuser.info', 'vmUser.Info', 'vmUser', 'vmUser.toString', 'nothing.here'])('knows no operation %j', (name) => {
    expect(lookupOperation(name)).toBeUndefined()
  })
})

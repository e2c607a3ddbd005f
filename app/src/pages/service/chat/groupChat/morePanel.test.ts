/*
 * Checks, role by role, the labels moreEntries returns and their order; an empty role matches no
 * role list, so it gets the unrestricted entries only.
 */
import { describe, expect, it } from 'vitest'
import { moreEntries } from './morePanel'

describe('more panel', () => {
  it.each([
    ['patient', ['图片', '视频', '文件']],
    ['family', ['图片', '视频', '文件', '档案', '用户信息', '故障报修', '设备管理']],
    ['doctor', ['图片', '视频', '文件', '档案', '体表面积计算', '不良事件标准', '设备管理']],
    ['engineer', ['图片', '视频', '文件', '档案', '体表面积计算', '不良事件标准', '设备管理']],
    ['', ['图片', '视频', '文件']],
  ])('%s sees %j', (role, texts) => {
    expect(moreEntries(role).map((e) => e.text)).toEqual(texts)
  })
})

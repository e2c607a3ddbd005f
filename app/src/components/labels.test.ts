/*
 * Pins the text that small controls display and read out, calling the label functions directly
 * with no component mounted. Tables pair each input with its exact Chinese string, including the
 * full-width comma between name and value.
 */
import { describe, expect, it } from 'vitest'
import { batteryLabel } from './customIconElement/label'
import { rightJianLabel, rightJianName } from './customRightJian/label'

describe('control labels', () => {
  // Fractions are cut, not rounded: 99.99 must read 99%, and empty, missing or non-numeric input
  // reads 0%.
  it.each([
    [87.6, '电量:87%'],
    ['99.99', '电量:99%'],
    [0, '电量:0%'],
    ['', '电量:0%'],
    [undefined, '电量:0%'],
    ['abc', '电量:0%'],
  ])('the battery label of %j is %s', (value, label) => {
    expect(batteryLabel(value as number | string | undefined)).toBe(label)
  })

  it('a value row with an empty text shows its placeholder in placeholder style', () => {
    expect(rightJianLabel({ text: '', placeholder: '请选择医院' })).toEqual({ shown: '请选择医院', placeholder: true })
    expect(rightJianLabel({ text: '仁和医院', placeholder: '请选择医院' })).toEqual({ shown: '仁和医院', placeholder: false })
  })
  it.each([
    [{ text: '', placeholder: '请选择所在中心' }, '所在中心，请选择所在中心'],
    [{ text: '滨海市中心医院', placeholder: '请选择所在中心' }, '所在中心，滨海市中心医院'],
    [{ text: '', placeholder: '' }, '所在中心'],
  ])('a labelled value row %j is read as %s', (row, name) => {
    expect(rightJianName('所在中心', row)).toBe(name)
  })
})

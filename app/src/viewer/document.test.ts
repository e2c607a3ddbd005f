/*
 * Checks the viewer's DOM-free decisions with plain values, so no browser page, PDF or network is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { failureReason, pageScale, progressText, requestedFile } from './document'

describe('the viewer page', () => {
  // URLSearchParams decodes the value once, so %3Fv%3D1 comes back as ?v=1 inside the address; an
  // empty parameter and an absent one both give null.
  it.each([
    ['?file=%2Ffiles%2F202612%2Fa.pdf', '/files/202612/a.pdf'],
    ['?file=https%3A%2F%2Fh.example%2Fa.pdf%3Fv%3D1', 'https://h.example/a.pdf?v=1'],
    ['?file=javascript%3Aalert(1)', null],
    ['?file=', null],
    ['', null],
  ])('opens %j as %j', (search, file) => {
    expect(requestedFile(search)).toBe(file)
  })

  // Plain objects suffice because the choice goes by name, then by missing or status; a TypeError
  // matches no case and falls to the network message.
  it.each([
    [{ name: 'PasswordException' }, '该文件设有密码，无法预览'],
    [{ name: 'InvalidPDFException' }, '文件已损坏或不是PDF文件'],
    [{ name: 'ResponseException', status: 404, missing: true }, '文件不存在或已被删除'],
    [{ name: 'ResponseException', status: 500, missing: false }, '文件下载失败，请稍后重试'],
    [new TypeError('Failed to fetch'), '文件加载失败，请检查网络后重试'],
  ])('explains %j as "%s"', (error, text) => {
    expect(failureReason(error)).toBe(text)
  })

  it('shows progress in percent when the size is known, else in MB', () => {
    expect(progressText(512, 1024)).toBe('正在加载 50%')
    expect(progressText(3 * 1048576, undefined)).toBe('正在加载 3.0MB')
    expect(progressText(0, undefined)).toBe('正在打开文件…')
  })

  // 390 / 595 is about 0.655: ratio 2 gives a device scale near 1.31, while ratio 5 is capped at 3
  // and gives about 1.97.
  it('draws a page at the container width and at most three device pixels per point', () => {
    expect(pageScale(595, 390, 2)).toEqual({ css: 390 / 595, device: (390 / 595) * 2 })
    expect(pageScale(595, 390, 5).device).toBeCloseTo((390 / 595) * 3)
  })
})

/*
 * Checks Chinese PDFs from the outside: the bytes go into a temporary file, poppler's command-line
 * tools read it, and their printed output is matched. The same text, tagging and font checks run
 * on a freshly built document and on a PDF stored with the app, so both are held to one standard.
 * The poppler tools and a CJK font must be installed.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTextPdf, findCjkFont } from './cjk-pdf.js'

// poppler's tools read the PDFs as a viewer or a screen reader would
function poppler(tool: string, pdf: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pdf-')), 'doc.pdf')
  fs.writeFileSync(file, pdf)
  // pdftotext prints to standard output only when given "-" as its output file; the other tools
  // print there anyway.
  return execFileSync(tool, tool === 'pdftotext' ? [file, '-'] : [file], { encoding: 'utf8' })
}

function expectTextPdf(pdf: Buffer, texts: string[]) {
  // Line wrapping can split a sentence anywhere, so whitespace is dropped on both sides before
  // comparing.
  const text = poppler('pdftotext', pdf).replace(/\s+/g, '')
  for (const t of texts) expect(text).toContain(t.replace(/\s+/g, ''))
  expect(poppler('pdfinfo', pdf)).toMatch(/Tagged:\s+yes/)
  // every font embedded, as a subset
  const fonts = poppler('pdffonts', pdf).split('\n').slice(2).filter(Boolean)
  // Without this, an empty font list would pass the loop below unchecked.
  expect(fonts.length).toBeGreaterThan(0)
  // Six capitals and a plus mark a subset font; the three yes columns are embedded, subset and
  // Unicode map.
  for (const line of fonts) expect(line).toMatch(/^[A-Z]{6}\+\S+.*\byes\s+yes\s+yes\b/)
}

describe('Chinese text PDFs', () => {
  it('finds the Chinese face of this machine', () => {
    const font = findCjkFont()
    expect(fs.existsSync(font.file)).toBe(true)
    expect(`${font.file} ${font.face ?? ''}`).toMatch(/cjk/i)
  })

  it('writes headings and paragraphs as tagged text in an embedded subset that stays small', async () => {
    const pdf = createTextPdf({ title: '随访记录', date: new Date(0) })
    pdf.heading('随访记录', 1, { size: 20 })
    pdf.paragraph('患者佩戴时长 1.58 小时，皮肤无发红。'.repeat(40), { size: 11, indent: 22 })
    const bytes = await pdf.finish((page, pages) => `第 ${page} / ${pages} 页`)
    expectTextPdf(bytes, ['随访记录', '患者佩戴时长1.58小时，皮肤无发红。', '第1/1页'])
    // the whole font is some 16 MB: only the characters used travel
    expect(bytes.length).toBeLessThan(400_000)
  })
})

describe('the adverse-event standard of the chat', () => {
  it('is a text PDF that can be searched and read aloud', () => {
    const file = path.resolve(import.meta.dirname, '../../../app/public/static/images/velmora/20180910142530519.pdf')
    expectTextPdf(fs.readFileSync(file), ['佩戴式治疗设备不良事件分级与处理标准', '3级（重度）', '通过“故障报修”联系工程师'])
  })
})

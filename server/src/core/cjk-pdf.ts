// Text PDFs in Chinese: a CJK font found on this machine, embedded as a subset of the characters used,
// and tagged (headings, paragraphs, decorations as artifacts), so the text can be selected,
// searched and read aloud. Built on pdfkit (its fontkit subsets the font).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import PDFDocument from 'pdfkit'

export type FontWeight = 'regular' | 'bold'

/** a font file and, inside a collection (.ttc), the PostScript name of the face to use */
export interface FontFace {
  file: string
  face?: string
}

/** Debian's fonts-noto-cjk: one collection per weight, the simplified-Chinese face inside */
const KNOWN_FACES: Record<FontWeight, FontFace[]> = {
  regular: [
    { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
    { file: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  ],
  bold: [
    { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', face: 'NotoSansCJKsc-Bold' },
    { file: '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc', face: 'NotoSansCJKsc-Bold' },
  ],
}

const FONTCONFIG_PATTERN: Record<FontWeight, string> = { regular: 'Noto Sans CJK SC', bold: 'Noto Sans CJK SC:style=Bold' }

/** asks fontconfig where the face is; null where fontconfig is missing or finds no CJK face */
function fontconfigFace(weight: FontWeight): FontFace | null {
  try {
    const found = execFileSync('fc-match', ['-f', '%{file}|%{postscriptname}', FONTCONFIG_PATTERN[weight]], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 })
    const [file, face] = found.split('|')
    // fontconfig answers its nearest font for any pattern: only a CJK one will do
    if (!file || !/cjk/i.test(`${file} ${face}`) || !fs.existsSync(file)) return null
    return { file, face: /\.tt[cf]$|\.otc$/i.test(file) ? face : undefined }
  } catch {
    return null
  }
}

/**
 * The CJK face of this machine: fontconfig's Noto Sans CJK SC, else Debian's fonts-noto-cjk paths.
 * Throws with what to install when there is none.
 */
export function findCjkFont(weight: FontWeight = 'regular'): FontFace {
  const face = fontconfigFace(weight) ?? KNOWN_FACES[weight].find((f) => fs.existsSync(f.file))
  if (!face) throw new Error(`no Chinese font found (${FONTCONFIG_PATTERN[weight]}): install Debian's fonts-noto-cjk`)
  return face
}

export interface TextPdfOptions {
  title: string
  subject?: string
  author?: string
  /** points; A4 by default */
  size?: [number, number]
  margin?: number
  fonts?: Partial<Record<FontWeight, FontFace>>
  /** the creation date written into the file; a fixed one makes the same bytes each run */
  date?: Date
}

export interface TextStyle {
  size: number
  color?: string
  weight?: FontWeight
  /** first-line indent, points */
  indent?: number
  lineGap?: number
  /** space after, points */
  after?: number
}

export interface TextPdf {
  readonly doc: PDFKit.PDFDocument
  heading(text: string, level: 1 | 2 | 3, style: TextStyle): void
  paragraph(text: string, style: TextStyle): void
  /** drawing that is decoration only (rules, bars): kept out of the text that is read aloud */
  decoration(draw: (doc: PDFKit.PDFDocument) => void): void
  /** ends the document; `footer` writes a line at the foot of each page (an artifact) */
  finish(footer?: (page: number, pages: number) => string): Promise<Buffer>
}

const A4: [number, number] = [595.28, 841.89]

export function createTextPdf(options: TextPdfOptions): TextPdf {
  const margin = options.margin ?? 50
  const doc = new PDFDocument({
    size: options.size ?? A4,
    margin,
    bufferPages: true,
    tagged: true,
    lang: 'zh-CN',
    displayTitle: true,
    pdfVersion: '1.7',
    info: { Title: options.title, Subject: options.subject ?? '', Author: options.author ?? '', Producer: 'Velmora', CreationDate: options.date ?? new Date() },
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const ended = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  const fonts: Record<FontWeight, FontFace> = {
    regular: options.fonts?.regular ?? findCjkFont('regular'),
    bold: options.fonts?.bold ?? options.fonts?.regular ?? findCjkFont('bold'),
  }
  for (const weight of ['regular', 'bold'] as const) doc.registerFont(weight, fonts[weight].file, fonts[weight].face)
  doc.font('regular')

  const document = doc.struct('Document')
  doc.addStructure(document)

  function write(tag: string, text: string, style: TextStyle) {
    document.add(doc.struct(tag, {}, () => {
      doc.font(style.weight ?? 'regular').fontSize(style.size).fillColor(style.color ?? '#000')
      doc.text(text, { indent: style.indent ?? 0, lineGap: style.lineGap ?? 0, align: 'left' })
    }))
    if (style.after) doc.moveDown(style.after / doc.currentLineHeight(true))
  }

  return {
    doc,
    heading: (text, level, style) => write(`H${level}`, text, { weight: 'bold', ...style }),
    paragraph: (text, style) => write('P', text, style),
    decoration(draw) {
      doc.markContent('Artifact', { type: 'Layout' })
      doc.save()
      draw(doc)
      doc.restore()
      doc.endMarkedContent()
    },
    async finish(footer) {
      document.end()
      if (footer) {
        const range = doc.bufferedPageRange()
        for (let i = range.start; i < range.start + range.count; i++) {
          doc.switchToPage(i)
          doc.markContent('Artifact', { type: 'Pagination' })
          const bottom = doc.page.margins.bottom
          doc.page.margins.bottom = 0
          doc.font('regular').fontSize(10).fillColor('#999')
            .text(footer(i - range.start + 1, range.count), 0, doc.page.height - 34, { width: doc.page.width, align: 'center', lineBreak: false })
          doc.page.margins.bottom = bottom
          doc.endMarkedContent()
        }
      }
      doc.end()
      return ended
    },
  }
}

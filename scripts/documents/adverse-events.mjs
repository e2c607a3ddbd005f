// Writes the adverse-event standard that ships with the app, a short A4 PDF of our own text, to
// app/public/static/images/velmora/20180910142530519.pdf. Each page is drawn as a grey picture
// (Chinese text needs a font, and a picture carries its own), so any viewer shows it the same.
// Needs a Chinese font (Debian: fonts-noto-cjk). Run: node scripts/documents/adverse-events.mjs
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const root = path.resolve(import.meta.dirname, '../..')
const out = path.join(root, 'app/public/static/images/velmora/20180910142530519.pdf')
const FONT = 'Noto Sans CJK SC'
const TITLE = '佩戴式治疗设备不良事件分级与处理标准'

// A4 in points; pages are drawn at two pixels a point
const PAGE = { width: 595, height: 842 }
const SCALE = 2
const MARGIN = 50
const ACCENT = '#3DB28B'

/** the text: a heading, then paragraphs; "# " starts a section */
const TEXT = [
  `# 一、适用范围`,
  `本标准供护理团队（医生、设备工程师）在群聊中记录和处理患者佩戴治疗设备期间出现的不良事件时参考，不替代医生的临床判断。出现任何无法判断的情况，请先暂停治疗并联系主治医生。`,
  `# 二、分级`,
  `1级（轻度）：电极片下皮肤轻度发红、瘙痒或干燥，无疼痛，不影响日常活动。处理：保持皮肤清洁干燥，按时更换电极片，下次贴敷时将位置平移约2厘米，可继续治疗。`,
  `2级（中度）：皮肤发红伴刺痛、小片脱皮或少量水疱，或设备频繁报超温；日常活动轻度受限。处理：暂停该部位治疗，皮肤处理后再贴敷；当天在群聊中告知医生，并附皮肤照片。`,
  `3级（重度）：皮肤破溃、渗液或感染迹象，持续疼痛，或出现头痛、乏力等需要就医的情况。处理：立即停止治疗并取下全部电极片，24小时内就诊，由医生决定是否恢复治疗。`,
  `4级（危及生命）：任何需要紧急处理的情况，如严重过敏、意识改变、抽搐。处理：立即拨打急救电话，停止使用设备，随后在群聊中通知护理团队。`,
  `5级：与不良事件相关的死亡。由医生按医院规定上报。`,
  `# 三、设备相关事件`,
  `电极片超温（故障码011至014）、主机超温（117、128）和连接故障（029、055、056、0A5、0A6、0B5、0B6、0C9）按设备提示处理；同一故障一天内出现3次以上，按2级记录并通过“故障报修”联系工程师。`,
  `# 四、记录要求`,
  `每次不良事件请记录：发生日期和时间、部位、分级、已采取的处理、是否暂停治疗及恢复时间。记录保存在患者档案中，随访时由医生复核。`,
  `# 五、注意事项`,
  `不要在破损皮肤上贴敷电极片；洗澡前先取下设备；皮肤护理用品须经医生同意后使用。本标准由护理团队定期复核更新。`,
]

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** breaks a text into lines of at most `width` points at `size` (CJK characters are one em wide) */
function wrap(text, size, width) {
  const lines = []
  let line = ''
  let w = 0
  for (const ch of text) {
    const cw = /[\x20-\x7e]/.test(ch) ? size * 0.55 : size
    // keep closing punctuation with the line before
    if (w + cw > width && !/[，。；：、）”]/.test(ch)) {
      lines.push(line)
      line = ''
      w = 0
    }
    line += ch
    w += cw
  }
  if (line) lines.push(line)
  return lines
}

/** lays the text out on pages: a list of SVG documents */
function layout() {
  const pages = []
  let body = []
  let y = 0
  const start = (first) => {
    body = []
    y = MARGIN
    if (first) {
      body.push(`<rect x="0" y="0" width="${PAGE.width}" height="6" fill="${ACCENT}"/>`)
      body.push(`<text x="${MARGIN}" y="${y + 24}" font-size="21" font-weight="700" fill="#1f2d28">${escapeXml(TITLE)}</text>`)
      body.push(`<text x="${MARGIN}" y="${y + 50}" font-size="11" fill="#667">Velmora 护理团队 · 供群聊“不良事件标准”查阅</text>`)
      body.push(`<line x1="${MARGIN}" y1="${y + 64}" x2="${PAGE.width - MARGIN}" y2="${y + 64}" stroke="#d8e8e1" stroke-width="1"/>`)
      y += 92
    }
  }
  const finish = () => {
    body.push(`<text x="${PAGE.width / 2}" y="${PAGE.height - 28}" font-size="10" fill="#999" text-anchor="middle">第 ${pages.length + 1} 页</text>`)
    pages.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.width}" height="${PAGE.height}" viewBox="0 0 ${PAGE.width} ${PAGE.height}" font-family="${FONT}"><rect width="100%" height="100%" fill="#fff"/>${body.join('')}</svg>`)
  }
  start(true)
  for (const para of TEXT) {
    const heading = para.startsWith('# ')
    const size = heading ? 14.5 : 11.5
    const lead = heading ? 24 : 18.5
    const lines = wrap(heading ? para.slice(2) : para, size, PAGE.width - 2 * MARGIN - (heading ? 0 : 24))
    if (y + lines.length * lead + (heading ? 40 : 0) > PAGE.height - 60) {
      finish()
      start(false)
    }
    if (heading) y += 8
    for (const [i, line] of lines.entries()) {
      y += lead
      const x = heading ? MARGIN : MARGIN + (i === 0 ? 24 : 0)
      body.push(`<text x="${x}" y="${y}" font-size="${size}"${heading ? ` font-weight="700" fill="${ACCENT}"` : ' fill="#333"'}>${escapeXml(line)}</text>`)
    }
    y += heading ? 4 : 8
  }
  finish()
  return pages
}

/** one page as a grey picture: width, height and the deflated bytes */
function picture(svg) {
  const img = new Resvg(svg, { fitTo: { mode: 'zoom', value: SCALE }, font: { loadSystemFonts: true, defaultFontFamily: FONT } }).render()
  const rgba = img.pixels
  const grey = Buffer.alloc(img.width * img.height)
  for (let i = 0; i < grey.length; i++) {
    const a = rgba[i * 4 + 3] / 255
    const lum = 0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]
    grey[i] = Math.round(lum * a + 255 * (1 - a))
  }
  return { width: img.width, height: img.height, data: zlib.deflateSync(grey, { level: 9 }) }
}

/** a PDF text string in UTF-16BE, for the document title */
const pdfText = (s) => `<FEFF${Buffer.from(s, 'utf16le').swap16().toString('hex').toUpperCase()}>`

function writePdf(pictures) {
  const objects = [] // bodies by object number - 1
  const add = (body) => objects.push(body) // returns the object number
  add('') // 1: catalog, filled below
  add('') // 2: pages
  const info = add(`<< /Title ${pdfText(TITLE)} /Producer (Velmora) >>`)
  const kids = []
  for (const p of pictures) {
    const image = add({ dict: `<< /Type /XObject /Subtype /Image /Width ${p.width} /Height ${p.height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode /Length ${p.data.length} >>`, stream: p.data })
    const draw = Buffer.from(`q ${PAGE.width} 0 0 ${PAGE.height} 0 0 cm /P Do Q`)
    const content = add({ dict: `<< /Length ${draw.length} >>`, stream: draw })
    kids.push(add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] /Resources << /XObject << /P ${image} 0 R >> >> /Contents ${content} 0 R >>`))
  }
  objects[0] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`

  const parts = [Buffer.from('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n', 'latin1')]
  let offset = parts[0].length
  const offsets = []
  objects.forEach((body, i) => {
    offsets.push(offset)
    const chunk = typeof body === 'string'
      ? Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1')
      : Buffer.concat([Buffer.from(`${i + 1} 0 obj\n${body.dict}\nstream\n`, 'latin1'), body.stream, Buffer.from('\nendstream\nendobj\n', 'latin1')])
    parts.push(chunk)
    offset += chunk.length
  })
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('')
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${offset}\n%%EOF\n`, 'latin1'))
  return Buffer.concat(parts)
}

const pdf = writePdf(layout().map(picture))
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, pdf)
console.log(`${path.relative(root, out)}: ${pdf.length} bytes`)

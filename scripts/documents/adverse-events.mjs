// Writes the adverse-event standard that ships with the app, a short A4 PDF of our own text, to
// app/public/static/images/velmora/20180910142530519.pdf: real text in a subset of a Chinese font,
// tagged (headings and paragraphs), so it can be selected, searched, read aloud and zoomed sharp.
// Needs a Chinese font (Debian: fonts-noto-cjk).
// Run: node --import tsx scripts/documents/adverse-events.mjs
import fs from 'node:fs'
import path from 'node:path'
import { createTextPdf } from '../../server/src/core/cjk-pdf.ts'

const root = path.resolve(import.meta.dirname, '../..')
const out = path.join(root, 'app/public/static/images/velmora/20180910142530519.pdf')
const TITLE = '佩戴式治疗设备不良事件分级与处理标准'
const SUBTITLE = 'Velmora 护理团队 · 供群聊“不良事件标准”查阅'
const MARGIN = 50
const ACCENT = '#2B7D61'
const BAR = '#3DB28B'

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

const pdf = createTextPdf({ title: TITLE, subject: '不良事件标准', author: 'Velmora 护理团队', margin: MARGIN, date: new Date(Date.UTC(2018, 8, 10)) })
const { doc } = pdf
pdf.decoration((d) => d.rect(0, 0, d.page.width, 6).fill(BAR))
pdf.heading(TITLE, 1, { size: 21, color: '#1f2d28', after: 6 })
pdf.paragraph(SUBTITLE, { size: 11, color: '#555', after: 8 })
const ruleY = doc.y
pdf.decoration((d) => d.moveTo(MARGIN, ruleY).lineTo(d.page.width - MARGIN, ruleY).lineWidth(1).stroke('#d8e8e1'))
doc.moveDown(1)
for (const para of TEXT) {
  if (para.startsWith('# ')) pdf.heading(para.slice(2), 2, { size: 14.5, color: ACCENT, lineGap: 4, after: 4 })
  else pdf.paragraph(para, { size: 11.5, color: '#333', indent: 23, lineGap: 6.5, after: 8 })
}
const bytes = await pdf.finish((page) => `第 ${page} 页`)
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, bytes)
console.log(`${path.relative(root, out)}: ${bytes.length} bytes`)

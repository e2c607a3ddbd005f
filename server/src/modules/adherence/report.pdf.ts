// The clinic report as a text PDF: the patient's details, the figures, the daily chart (drawn, with
// the same figures written as text beside it), the alerts and who handled them, and the devices.
import type { AdherencePeriod, AdherenceTrend } from '@velmora/contract'
import { createTextPdf, type FontFace } from '../../core/cjk-pdf.js'

/**
 * The caller formats and resolves everything in advance: `madeAt` is printed as it stands, and
 * `time` turns each alert and device instant into text, so the layout does no time zone work of
 * its own.
 */
export interface ReportInput {
  trend: AdherenceTrend
  patient: { gender: number; birthday: string; mobile: string }
  madeBy: string
  /** "YYYY-MM-DD HH:mm" in the service zone */
  madeAt: string
  /** an instant as "YYYY-MM-DD HH:mm" in the service zone */
  time(at: number): string
  /**
   * Goes to createTextPdf only; the time the reader sees under the title is `madeAt`.
   */
  date?: Date
  fonts?: Partial<Record<'regular' | 'bold', FontFace>>
}

export const REPORT_TITLE = '佩戴依从性报告'

/**
 * The legend under the chart names these colours in words, so a changed value here needs the
 * legend's text changed too.
 */
const GREEN = '#3DB28B'
const SHORT = '#96C906'
const NO_DATA = '#E4E4E4'
const ADVICE = '#D4A200'

/**
 * Only 1 and 0 are known codes; every other number prints as not filled in.
 */
const genderText = (g: number) => (g === 1 ? '男' : g === 0 ? '女' : '未填写')
const hours = (h: number | null) => (h === null ? '无数据' : `${h}小时`)
const share = (s: number | null) => (s === null ? '—' : `${Math.round(s * 100)}%`)

/** "近7天：日均 15.2小时，达标 5/6 天（83%）" */
export function periodSentence(name: string, p: AdherencePeriod): string {
  // The share is printed as given, not worked out from the two counts. With days 7, data_days 6,
  // met_days 5 and share 0.833 the line ends 达标 5/6 天（83%），无数据 1 天.
  return `${name}：日均 ${hours(p.average_hours)}，达标 ${p.met_days}/${p.data_days} 天（${share(p.share)}），无数据 ${p.days - p.data_days} 天`
}

export async function makeReportPdf(input: ReportInput): Promise<Buffer> {
  const { trend: t } = input
  const pdf = createTextPdf({ title: `${t.nickname}${REPORT_TITLE}（${t.from} 至 ${t.to}）`, subject: REPORT_TITLE, author: input.madeBy, date: input.date, fonts: input.fonts })
  const { doc } = pdf
  const body = { size: 10.5, lineGap: 2 }
  const small = { size: 9, lineGap: 1, color: '#333' }
  const h2 = { size: 13, after: 4, color: '#1f5e48' }

  pdf.heading(REPORT_TITLE, 1, { size: 18, after: 6 })
  pdf.paragraph(`报告期间：${t.from} 至 ${t.to}（${t.days.length} 天）    生成：${input.madeAt}，${input.madeBy}`, { ...small, after: 8 })

  pdf.heading('患者信息', 2, h2)
  pdf.paragraph(`姓名：${t.nickname}    性别：${genderText(input.patient.gender)}    出生日期：${input.patient.birthday || '未填写'}`, body)
  pdf.paragraph(`手机号：${input.patient.mobile || '未填写'}    关爱群：${t.group_name}    建议每日佩戴：${t.advice_hours}小时`, { ...body, after: 8 })

  pdf.heading('达标情况', 2, h2)
  pdf.paragraph(periodSentence(`整个期间（${t.period.days}天）`, t.period), body)
  pdf.paragraph(periodSentence('近7天', t.week), body)
  pdf.paragraph(periodSentence('近30天', t.month), body)
  pdf.paragraph('一天佩戴达到建议时长即为达标；没有上传数据的天不计入日均和达标率，单独列出。', { ...small, after: 8 })

  pdf.heading('每日佩戴时长', 2, h2)
  drawChart(pdf, t)
  const byLine = t.days.map((d) => `${d.day.slice(5)} ${d.hours === null ? '无数据' : `${d.hours}h${d.met ? '√' : ''}`}`)
  // Six days to a line: 30 days fill five lines, and a 31st stands alone on a sixth.
  for (let i = 0; i < byLine.length; i += 6) pdf.paragraph(byLine.slice(i, i + 6).join('   '), small)
  pdf.paragraph('√ 为达标。', { ...small, after: 8 })

  pdf.heading('设备提醒及处理', 2, h2)
  if (t.alerts.length === 0) pdf.paragraph('期间没有设备提醒。', { ...body, after: 8 })
  for (const a of t.alerts) {
    // A claim without a recorded time shows the time the alert was raised.
    const claimed = a.claimed_by ? `${a.claimed_by} 于 ${input.time(a.claimed_at ?? a.raised_at)} 认领` : '无人认领'
    const ended = a.closed_at === null ? '尚未结束' : `${input.time(a.closed_at)} 结束`
    pdf.paragraph(`${input.time(a.raised_at)}  ${a.text}；${claimed}；${ended}`, body)
  }
  doc.moveDown(0.5)

  pdf.heading('设备及更换', 2, h2)
  if (t.devices.length === 0) pdf.paragraph('期间没有绑定设备。', body)
  for (const d of t.devices) {
    const from = d.bound_at === null ? '绑定时间不详' : `${input.time(d.bound_at)} 绑定`
    pdf.paragraph(`设备编号 ${d.device_no}：${from}，${d.unbound_at === null ? '至今使用' : `${input.time(d.unbound_at)} 解绑`}`, body)
  }

  return pdf.finish((page, pages) => `${t.nickname} · ${REPORT_TITLE} · 第 ${page}/${pages} 页`)
}

/** bars per day against the advice line; a day without data is a pale full column */
function drawChart(pdf: ReturnType<typeof createTextPdf>, t: AdherenceTrend): void {
  const { doc } = pdf
  const height = 130
  // Room for the bars plus 30 points for the date labels and legend. The page must turn before
  // `top` is taken from doc.y, or the chart would keep its position from the old page.
  if (doc.y + height + 30 > doc.page.height - doc.page.margins.bottom) doc.addPage()
  // The 22 points hold the hour labels, which start 20 points left of the axis.
  const left = doc.page.margins.left + 22
  const width = doc.page.width - doc.page.margins.right - left
  const top = doc.y + 4
  const bottom = top + height
  // At least 1, so that an empty period does not divide by zero.
  const step = width / Math.max(1, t.days.length)
  const barWidth = Math.max(1.5, step * 0.7)
  // Page y grows downward, so more hours give a smaller y: 12 hours lie 65 points above `bottom`.
  // Values over 24 stop at the top edge.
  const y = (h: number) => bottom - (Math.min(24, h) / 24) * height
  pdf.decoration((d) => {
    d.lineWidth(0.5).strokeColor('#c0c0c0')
    for (const h of [0, 6, 12, 18, 24]) {
      d.moveTo(left, y(h)).lineTo(left + width, y(h)).stroke()
      d.font('regular').fontSize(7).fillColor('#666').text(String(h), left - 20, y(h) - 3.5, { width: 16, align: 'right', lineBreak: false })
    }
    t.days.forEach((day, i) => {
      const x = left + i * step + (step - barWidth) / 2
      // Null and 0 differ: no data fills the column, while a day of 0 hours draws no bar.
      if (day.hours === null) d.rect(x, top, barWidth, height).fill(NO_DATA)
      else if (day.hours > 0) d.rect(x, y(day.hours), barWidth, bottom - y(day.hours)).fill(day.met ? GREEN : SHORT)
    })
    // Drawn after the bars so that they cannot cover it.
    d.lineWidth(1.2).strokeColor(ADVICE).moveTo(left, y(t.advice_hours)).lineTo(left + width, y(t.advice_hours)).stroke()
    // Keeps the date labels to ten at most: 30 days label every 3rd day, 31 days every 4th, which
    // gives eight.
    const every = Math.ceil(t.days.length / 10)
    t.days.forEach((day, i) => {
      if (i % every === 0) d.font('regular').fontSize(7).fillColor('#666').text(day.day.slice(5), left + i * step - 8, bottom + 3, { width: 30, lineBreak: false })
    })
  })
  // The drawing used explicit positions, so the cursor is set by hand to the left margin below the
  // date labels, where the legend starts.
  doc.x = doc.page.margins.left
  doc.y = bottom + 16
  pdf.paragraph(`图例：绿色达标，浅绿未达标，灰色无数据，黄线为建议时长 ${t.advice_hours} 小时。`, { size: 8.5, color: '#555', after: 4 })
}

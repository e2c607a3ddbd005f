import type { AdherenceTrend } from '@velmora/contract'

/** a cell as a spreadsheet reads it: quoted when it holds a comma, a quote or a line break; a leading =+-@ cannot start a formula */
function cell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The daily figures, UTF-8 with a byte-order mark so that a spreadsheet reads the Chinese names. */
export function reportCsv(t: AdherenceTrend): Buffer {
  const lines = [
    ['患者', '关爱群', '日期', '佩戴小时', '建议小时', '达标', '有数据'],
    ...t.days.map((d) => [t.nickname, t.group_name, d.day, d.hours ?? '', t.advice_hours, d.met ? '是' : '否', d.hours === null ? '否' : '是']),
  ]
  return Buffer.from('\ufeff' + lines.map((l) => l.map(cell).join(',')).join('\r\n') + '\r\n', 'utf8')
}

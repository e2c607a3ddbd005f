// What the device tab says while its uploads or its data wait for the network.
import { clockTime, monthDay } from '../../lib/dates'

/** the state chip while the table of state codes has not arrived for want of network */
export const STATE_WAITING = '等待网络'


/** "网络已断开，数据将在恢复后上传", with the time of the last upload the server took (today: hh:mm, else month-day too) */
export function uploadWaitingLine(lastUploadAt: number, now: number = Date.now()): string {
  const base = '网络已断开，数据将在恢复后上传'
  if (!lastUploadAt) return base
  const at = new Date(lastUploadAt)
  const today = new Date(now)
  const time = clockTime(at)
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()
  return `${base}（上次上传 ${sameDay ? time : `${monthDay(at)} ${time}`}）`
}

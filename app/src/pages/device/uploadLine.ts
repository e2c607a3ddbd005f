// What the device tab says while its uploads or its data wait for the network.

/** the state chip while the table of state codes has not arrived for want of network */
export const STATE_WAITING = '等待网络'

const pad = (n: number) => String(n).padStart(2, '0')

/** "网络已断开，数据将在恢复后上传", with the time of the last upload the server took (today: hh:mm, else month-day too) */
export function uploadWaitingLine(lastUploadAt: number, now: number = Date.now()): string {
  const base = '网络已断开，数据将在恢复后上传'
  if (!lastUploadAt) return base
  const at = new Date(lastUploadAt)
  const today = new Date(now)
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()
  return `${base}（上次上传 ${sameDay ? time : `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${time}`}）`
}

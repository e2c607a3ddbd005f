// Which requests of the device road wait for the network: the device tab says so while any does.
import type { DeviceLinkData } from './state'

/** the `onWaiting` of one request of kind `kind` (several of one kind may wait at once) */
export function waitingFor(data: Pick<DeviceLinkData, 'waiting'>, kind: string): (waiting: boolean) => void {
  return (waiting) => {
    data.waiting[kind] = Math.max(0, (data.waiting[kind] ?? 0) + (waiting ? 1 : -1))
  }
}

export const uploadsWaiting = (data: Pick<DeviceLinkData, 'waiting'>): boolean => Object.values(data.waiting).some((n) => n > 0)

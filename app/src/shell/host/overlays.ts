// The state of the host's own pop-ups (action sheet, list picker, date picker, date-range
// calendar, input dialog). HostOverlays.vue draws it; each open pop-up resolves its promise once.
import { reactive } from 'vue'
import { rememberFocus } from './focusReturn'
import type { DatePickerOptions, DateRangeOptions, InputDialogOptions, ListPickerOptions } from '../../platform/host'

export const overlays = reactive({
  actionSheet: null as null | { itemList: string[]; title?: string; resolve(index: number): void },
  list: null as null | (ListPickerOptions & { resolve(index: number): void }),
  date: null as null | (DatePickerOptions & { resolve(value: string | null): void }),
  dateRange: null as null | (DateRangeOptions & { resolve(value: [string, string] | null): void }),
  input: null as null | (InputDialogOptions & { resolve(value: string | null): void }),
})

type Slot = keyof typeof overlays

const returns: Partial<Record<Slot, () => void>> = {}

/** Opens one pop-up; a pop-up of the same kind still open is cancelled first. */
export function openOverlay<K extends Slot>(slot: K, value: NonNullable<(typeof overlays)[K]>, cancelValue: unknown) {
  const open = overlays[slot] as { resolve(v: unknown): void } | null
  if (open) open.resolve(cancelValue)
  else returns[slot] = typeof document === 'undefined' ? undefined : rememberFocus()
  overlays[slot] = value as (typeof overlays)[K]
}

/** Closes a pop-up with its answer; later answers of the same pop-up are ignored. */
export function closeOverlay(slot: Slot, answer: unknown) {
  const open = overlays[slot] as { resolve(v: unknown): void } | null
  if (!open) return
  overlays[slot] = null
  returns[slot]?.()
  delete returns[slot]
  open.resolve(answer)
}

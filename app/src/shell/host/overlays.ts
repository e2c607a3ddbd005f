// The state of the host's own pop-ups (action sheet, list picker, date picker, date-range
// calendar, input dialog). HostOverlays.vue draws it; each open pop-up resolves its promise once.
import { reactive } from 'vue'
import { rememberFocus } from '../../lib/focusReturn'
import { openLayerEntry, type LayerEntry } from '../../platform/layerHistory'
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
// an open pop-up holds a history entry of its own: the phone's back closes it, not the screen under it
const layers: Partial<Record<Slot, LayerEntry>> = {}
// what each open pop-up answers when it is dismissed, newest last: Escape dismisses the newest
const dismissals: Array<{ slot: Slot; cancelValue: unknown }> = []
let escapeListening = false

function onEscape(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented) return
  const newest = dismissals.at(-1)
  if (!newest) return
  event.preventDefault()
  closeOverlay(newest.slot, newest.cancelValue)
}

/** Opens one pop-up; a pop-up of the same kind still open is cancelled first. */
export function openOverlay<K extends Slot>(slot: K, value: NonNullable<(typeof overlays)[K]>, cancelValue: unknown) {
  const open = overlays[slot] as { resolve(v: unknown): void } | null
  if (open) open.resolve(cancelValue)
  else {
    returns[slot] = typeof document === 'undefined' ? undefined : rememberFocus()
    if (typeof history !== 'undefined') layers[slot] = openLayerEntry(() => finish(slot, cancelValue))
  }
  forget(slot)
  dismissals.push({ slot, cancelValue })
  if (!escapeListening && typeof document !== 'undefined') {
    document.addEventListener('keydown', onEscape)
    escapeListening = true
  }
  overlays[slot] = value as (typeof overlays)[K]
}

function forget(slot: Slot) {
  const at = dismissals.findIndex((d) => d.slot === slot)
  if (at >= 0) dismissals.splice(at, 1)
}

function finish(slot: Slot, answer: unknown): { resolve(v: unknown): void } | null {
  const open = overlays[slot] as { resolve(v: unknown): void } | null
  if (!open) return null
  overlays[slot] = null
  delete layers[slot]
  forget(slot)
  returns[slot]?.()
  delete returns[slot]
  open.resolve(answer)
  return open
}

/** Closes a pop-up with its answer; later answers of the same pop-up are ignored. */
export function closeOverlay(slot: Slot, answer: unknown) {
  const open = overlays[slot] as { resolve(v: unknown): void } | null
  if (!open) return
  const layer = layers[slot]
  delete layers[slot]
  forget(slot)
  overlays[slot] = null
  returns[slot]?.()
  delete returns[slot]
  // the answer once the pop-up's entry is gone, so that a caller may move screens at once
  if (layer) void layer.close().then(() => open.resolve(answer))
  else open.resolve(answer)
}

// What the record list shows of one record: the attachment line's name split at its last ".".
import type { PatientRecord } from '@velmora/contract'
import { localDate } from '../../../lib/dates'

export interface RecordCard extends PatientRecord {
  /** the name before its last "." */
  editname: string
  /** the last "." and what follows it; empty for a name without "." */
  suffix: string
}

export function splitName(name: string): { editname: string; suffix: string } {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? { editname: name, suffix: '' } : { editname: name.slice(0, dot), suffix: name.slice(dot) }
}

export function toCard(record: PatientRecord): RecordCard {
  return { ...record, images_list: Array.isArray(record.images_list) ? record.images_list : [], ...splitName(record.name ?? '') }
}

/** the default range: from 7 days before today to today */
export function lastSevenDays(now: Date): [string, string] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7)
  return [localDate(start), localDate(now)]
}

/** the earliest day the range may start ("2022-1-1") */
export const EARLIEST_DAY = '2022-01-01'

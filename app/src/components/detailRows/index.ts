export { default as DetailRows } from './DetailRows.vue'

/** one line of a read-only details list: the field's name and its value */
export interface DetailRow {
  name: string
  info: string
}

export { default as customListItem } from './customListItem.vue'
/**
 * Any field may be left out; `badge` is a number.
 */
export interface CustomListItemProps {
  icon?: string
  text?: string
  badge?: number
}

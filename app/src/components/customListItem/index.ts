export { default as customListItem } from './customListItem.vue'

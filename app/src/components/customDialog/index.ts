export { default as customDialog } from './customDialog.vue'

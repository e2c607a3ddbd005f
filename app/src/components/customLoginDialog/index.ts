export { default as customLoginDialog } from './customLoginDialog.vue'
export { webviewAddress } from './links'

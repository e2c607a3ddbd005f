export { default as FileMessage } from './FileMessage.vue'
export { resolveContentAddress, DOWNLOADS_REFUSED, type ContentAddressEnv, type Resolution } from './contentAddress'

export { default as customLoginDialog } from './customLoginDialog.vue'
export { webviewAddress } from './links'
/**
 * What a parent can call through a template ref.
 */
export interface CustomLoginDialogInstance {
  show(): void
}

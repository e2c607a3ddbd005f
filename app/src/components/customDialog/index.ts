export { default as customDialog } from './customDialog.vue'
/** what a screen holds through a template ref */
export interface CustomDialogInstance {
  show(title?: string, text?: string): Promise<void>
}

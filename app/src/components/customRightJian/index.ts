export { default as customRightJian } from './customRightJian.vue'
export { rightJianLabel } from './label'
export interface CustomRightJianProps {
  text?: string
  /** "none" hides the arrow */
  jian?: string
  /**
   * rightJianLabel falls back to this when `text` is empty or missing.
   */
  placeholder?: string
}

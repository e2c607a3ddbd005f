export { default as customRightJian } from './customRightJian.vue'
export { rightJianLabel, rightJianName } from './label'
export interface CustomRightJianProps {
  text?: string
  /** "none" hides the arrow */
  jian?: string
  placeholder?: string
  /** read before the value by screen readers */
  label?: string
}

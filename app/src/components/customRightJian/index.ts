export { default as customRightJian } from './customRightJian.vue'
export { rightJianLabel, rightJianName } from './label'

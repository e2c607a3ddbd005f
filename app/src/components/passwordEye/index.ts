export { default as passwordEye } from './passwordEye.vue'

export { default as genderChoice } from './genderChoice.vue'

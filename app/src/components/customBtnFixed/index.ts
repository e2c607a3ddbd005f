export { default as customBtnFixed } from './customBtnFixed.vue'

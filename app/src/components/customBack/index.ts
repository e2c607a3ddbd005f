export { default as customBack } from './customBack.vue'

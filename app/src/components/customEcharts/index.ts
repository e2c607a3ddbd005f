export { default as customEcharts } from './customEcharts.vue'

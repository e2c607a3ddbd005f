export { default as customIconElement } from './customIconElement.vue'
export { batteryLabel } from './label'

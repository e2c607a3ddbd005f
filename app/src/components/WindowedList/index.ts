export { default as WindowedList } from './WindowedList.vue'
export { windowRange } from './windowRange'

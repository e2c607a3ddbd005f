export { default as articleList } from './articleList.vue'

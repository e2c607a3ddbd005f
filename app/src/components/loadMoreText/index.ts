export { default as loadMoreText } from './loadMoreText.vue'

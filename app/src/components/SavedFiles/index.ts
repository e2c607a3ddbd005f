export { default as SavedFiles } from './SavedFiles.vue'

export { default as EmojiPanel } from './EmojiPanel.vue'

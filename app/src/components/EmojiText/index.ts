export { default as EmojiText } from './EmojiText.vue'
export { emojiPieces, type EmojiPiece } from '../../lib/emoji'

export { default as customPhoneCode } from './customPhoneCode.vue'
export { createPhoneCode, isMobile, type PhoneCode } from './phoneCode'
export * from './types'

// Build-time settings (Vite variables), each with one same-origin default.

export interface AppSettings {
  /** the application server's base address; every catalogue path is appended to it */
  apiBase: string
  /** the messaging service's host */
  imHost: string
  /** the messaging service's application key */
  imAppKey: string
  agreementUrl: string
  privacyUrl: string
  /** base address of the emoji pictures */
  emojiBase: string
  /** "simulated" (demo) or "web" (Web Bluetooth) */
  bleAdapter: 'simulated' | 'web'
  /** request, socket, upload and download time-out */
  networkTimeout: number
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}
const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin

export const settings: AppSettings = {
  apiBase: env.VITE_API_BASE || `${origin}/api/`,
  imHost: env.VITE_IM_HOST || origin,
  imAppKey: env.VITE_IM_APP_KEY || 'VM-5f2a9c0e7b4d41e3a8c6d0b1e2f3a4b5',
  agreementUrl: env.VITE_AGREEMENT_URL || `${origin}/services.html`,
  privacyUrl: env.VITE_PRIVACY_URL || `${origin}/privacy.html`,
  emojiBase: env.VITE_EMOJI_BASE || `${origin}/static/emoji/`,
  bleAdapter: env.VITE_BLE_ADAPTER === 'web' ? 'web' : 'simulated',
  networkTimeout: 60000,
}

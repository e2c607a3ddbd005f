// Small rules shared by the account and profile forms.
import type { AppContext } from '../core/context'

export const TOO_SHORT = '密码长度不能低于8位'

export const isBlank = (text: string | undefined | null) => !text || text.trim() === ''

/** What the SMS code control reports: true for a sent code, or the server's refusal text. */
export type CodeReport = true | string

/** the web-page screen for an address */
export function webviewRoute(address: string): string {
  return `/pages/public/webview?webviewPath=${encodeURIComponent(address)}`
}

/** The agreement and privacy links of the consent rows and dialog. */
export function consentLinks(app: AppContext) {
  return {
    openAgreement: () => app.navTo(webviewRoute(app.settings.agreementUrl)),
    openPrivacy: () => app.navTo(webviewRoute(app.settings.privacyUrl)),
  }
}

/** The web-page screen showing an address. */
export const webviewAddress = (url: string) => `/pages/public/webview?webviewPath=${encodeURIComponent(url)}`

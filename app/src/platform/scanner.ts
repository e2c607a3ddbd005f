// The camera code scanner: opens the camera, answers the text of the first code it reads. The
// browser adapter is scanner.browser.ts (qr-scanner over getUserMedia); tests use
// src/test/fakeScanner.ts.

/**
 * What one opening of the scanner answers. "cancelled": the user closed it. "failed": the camera
 * could not be used ("denied": permission refused; "insecure": the page is not on a secure origin,
 * where browsers give no camera; "unavailable": no camera or it would not start).
 */
export type ScanResult =
  | { kind: 'text'; text: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: 'denied' | 'insecure' | 'unavailable' }

export interface ScannerPort {
  /** the camera only (no album); answers once per opening */
  scanCode(): Promise<ScanResult>
}

/** The toast for a scanner that could not open the camera. */
export function scanFailureText(reason: 'denied' | 'insecure' | 'unavailable'): string {
  if (reason === 'denied') return '未授权相机权限'
  if (reason === 'insecure') return '请在安全连接（https）下使用扫码'
  return '无法打开相机'
}

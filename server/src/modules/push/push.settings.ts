// Web Push settings (the README's settings table): the VAPID key pair, the contact the push services
// are given, and the push services the server may send to.
import type { SettingsReader } from '../../core/settings.js'

export interface PushSettings {
  /** both empty: a pair is made on first start and kept in DATA_DIR/vapid-keys.json */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** a mailto: or https: address the push services may write to */
  vapidSubject: string
  /** hosts (and their subdomains) a subscription's endpoint may name */
  serviceHosts: string[]
}

/** a reserved domain nobody reads: a deployment sets its own contact */
export const DEFAULT_VAPID_SUBJECT = 'mailto:care@velmora.example'

export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'push.apple.com', 'notify.windows.com']

export function loadPushSettings(read: SettingsReader): PushSettings {
  const publicKey = read.text('VAPID_PUBLIC_KEY', '')
  const privateKey = read.text('VAPID_PRIVATE_KEY', '')
  if (Boolean(publicKey) !== Boolean(privateKey)) read.problem('Web Push needs both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither (a pair is then made in DATA_DIR)')
  const hosts = read.text('PUSH_SERVICE_HOSTS', '').split(/[\s,]+/).filter(Boolean)
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: read.parsed('VAPID_SUBJECT', DEFAULT_VAPID_SUBJECT, (subject) => {
      if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('must be a mailto: or https:// address')
      return subject
    }),
    serviceHosts: hosts.length ? hosts : DEFAULT_PUSH_HOSTS,
  }
}

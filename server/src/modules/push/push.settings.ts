// Push settings (the README's settings table): the VAPID key pair, the contact the push services
// are given, the push services the server may send to, and the native apps' APNs and FCM credentials.
import type { SettingsReader } from '../../core/settings.js'

export interface PushSettings {
  /** both empty: a pair is made on first start and kept in DATA_DIR/vapid-keys.json */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** a mailto: or https: address the push services may write to */
  vapidSubject: string
  /** hosts (and their subdomains) a subscription's endpoint may name */
  serviceHosts: string[]
  /** the iPhone app's notifications: the team's .p8 key file and its ids; no file, none sent */
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; sandbox: boolean }
  /** the Android app's notifications: the Firebase service account's JSON file; empty, none sent */
  fcmServiceAccountFile: string
}

/** a reserved domain nobody reads: a deployment sets its own contact */
export const DEFAULT_VAPID_SUBJECT = 'mailto:care@velmora.example'

export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'push.apple.com', 'notify.windows.com']

export function loadPushSettings(read: SettingsReader): PushSettings {
  const publicKey = read.text('VAPID_PUBLIC_KEY', '')
  const privateKey = read.text('VAPID_PRIVATE_KEY', '')
  if (Boolean(publicKey) !== Boolean(privateKey)) read.problem('Web Push needs both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither (a pair is then made in DATA_DIR)')
  const hosts = read.text('PUSH_SERVICE_HOSTS', '').split(/[\s,]+/).filter(Boolean)
  const apnsKeyFile = read.text('APNS_KEY_FILE', '')
  const apnsKeyId = read.text('APNS_KEY_ID', '')
  const apnsTeamId = read.text('APNS_TEAM_ID', '')
  if ([apnsKeyFile, apnsKeyId, apnsTeamId].some(Boolean) && ![apnsKeyFile, apnsKeyId, apnsTeamId].every(Boolean)) read.problem('APNs needs APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID together, or none of them')
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: read.parsed('VAPID_SUBJECT', DEFAULT_VAPID_SUBJECT, (subject) => {
      if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('must be a mailto: or https:// address')
      return subject
    }),
    serviceHosts: hosts.length ? hosts : DEFAULT_PUSH_HOSTS,
    apns: {
      keyFile: apnsKeyFile,
      keyId: apnsKeyId,
      teamId: apnsTeamId,
      topic: read.text('APNS_TOPIC', 'com.velmora.app'),
      sandbox: read.flag('APNS_SANDBOX', false),
    },
    fcmServiceAccountFile: read.text('FCM_SERVICE_ACCOUNT_FILE', ''),
  }
}

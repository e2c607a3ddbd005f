// Web Push settings (the README's settings table): the VAPID key pair, the contact the push services
// are given, and the push services the server may send to.

export interface PushSettings {
  /** both empty: a pair is made on first start and kept in DATA_DIR/vapid-keys.json */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** a mailto: or https: address the push services may write to */
  vapidSubject: string
  /** hosts (and their subdomains) a subscription's endpoint may name */
  serviceHosts: string[]
}

export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'push.apple.com', 'notify.windows.com']

export function loadPushSettings(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY ?? ''
  if (Boolean(publicKey) !== Boolean(privateKey)) throw new Error('Web Push needs both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither (a pair is then made in DATA_DIR)')
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:care@velmora.example',
    serviceHosts: (env.PUSH_SERVICE_HOSTS ?? '').split(/[\s,]+/).filter(Boolean).length
      ? (env.PUSH_SERVICE_HOSTS ?? '').split(/[\s,]+/).filter(Boolean)
      : DEFAULT_PUSH_HOSTS,
  }
}

import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'
import type { PushSettings } from './push.settings.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export const VAPID_FILE = 'vapid-keys.json'

/**
 * The settings' pair, or the one kept in the data folder (made on first start, readable by the
 * server's user only). Every instance of a scaled-out deployment needs the same pair: set it there.
 */
export function vapidKeys(settings: PushSettings, dataDir: string): VapidKeys {
  if (settings.vapidPublicKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  const file = path.join(dataDir, VAPID_FILE)
  if (fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') return { publicKey: kept.publicKey, privateKey: kept.privateKey }
    throw new Error(`${file} does not hold a VAPID key pair`)
  }
  const made = webpush.generateVAPIDKeys()
  fs.mkdirSync(dataDir, { recursive: true })
  // wx: two instances starting on one folder keep the first pair
  try {
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeys(settings, dataDir)
    throw error
  }
  return made
}

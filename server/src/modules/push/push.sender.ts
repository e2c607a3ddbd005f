import webpush from 'web-push'
import type { VapidKeys } from './push.keys.js'

export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/** 'gone': the push service no longer knows the subscription (the phone dropped it) */
export type PushOutcome = 'sent' | 'gone' | 'failed'

export interface PushSender {
  send(target: PushTarget, payload: string, options: { urgent: boolean }): Promise<PushOutcome>
}

/** Sends through the push services with the VAPID pair (encrypted as RFC 8291 asks). */
export function webPushSender(keys: VapidKeys, subject: string): PushSender {
  return {
    async send(target, payload, { urgent }) {
      try {
        await webpush.sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: 24 * 3600,
          urgency: urgent ? 'high' : 'normal',
          timeout: 10_000,
        })
        return 'sent'
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode
        return status === 404 || status === 410 ? 'gone' : 'failed'
      }
    },
  }
}

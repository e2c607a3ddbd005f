import type { DomainEvents } from '../core/events.js'
import type { SmsSender } from '../core/sms.js'
import type { Metrics } from './metrics.js'

/** The series that follow from what the services publish anyway. */
export function countDomainEvents(events: DomainEvents, metrics: Metrics): void {
  events.on('device.statusSaved', () => { metrics.statusUploads.inc() })
  events.on('messaging.groupDelivered', ({ delivery }) => { metrics.imMessages.inc({ from: delivery.senderId === null ? 'system' : 'member' }) })
  events.on('login.throttled', ({ kind }) => { metrics.loginThrottled.inc({ kind }) })
}

/** the sender, counting what it was handed (a send that fails is not counted) */
export function countedSms(sender: SmsSender, metrics: Metrics): SmsSender {
  return {
    async send(message) {
      await sender.send(message)
      metrics.smsSent.inc({ event: message.event })
    },
  }
}

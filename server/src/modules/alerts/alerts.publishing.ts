import type { Services } from '../../core/services.js'
import type { AlertNotifier } from './alerts.service.js'

/**
 * Alerts as the care group sees them: a system line "deviceAlert" (with `alert_id` and `kind`), the
 * line "deviceAlertClaimed" saying who handles it, "deviceAlertEnded" when it ended by itself, and a "deviceAlert" push to the engineers when
 * nobody has. The services are read at each call: messaging starts before this module registers.
 */
export function alertNotifier(services: Services): AlertNotifier {
  return {
    async raised(alert) {
      const delivery = await services.messaging.postSystemText(alert.group_id, 'deviceAlert', alert.text, undefined, { alert_id: alert.id, kind: alert.kind })
      await services.imDelivery.groupMessage(delivery)
    },
    async claimed(alert, by) {
      const delivery = await services.messaging.postSystemText(alert.group_id, 'deviceAlertClaimed', `${by.nickname} 正在处理`, undefined, { alert_id: alert.id, nickname: by.nickname })
      await services.imDelivery.groupMessage(delivery)
    },
    async ended(alert, line) {
      const delivery = await services.messaging.postSystemText(alert.group_id, 'deviceAlertEnded', line, undefined, { alert_id: alert.id })
      await services.imDelivery.groupMessage(delivery)
    },
    async unclaimed(alert, engineerIds) {
      services.imDelivery.pushToUsers(engineerIds, { custom_type: 'deviceAlert', group_id: alert.group_id, alert_id: alert.id, kind: alert.kind, custom_text: alert.text })
    },
  }
}

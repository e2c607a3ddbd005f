import type { ServerModule } from '../../core/module.js'
import './devices.tables.js'
import { devicesMigrations } from './devices.migrations.js'
import { devicesRepository, type StatusValues } from './devices.repository.js'
import { createDevicesService, type DevicesService } from './devices.service.js'
import { registerDeviceRoutes } from './devices.routes.js'
import { seedDevices } from './devices.seed.js'

declare module '../../core/services.js' {
  interface Services {
    /** binding, uploads and statistics; latestStatus(patientUserId) for the care team's views */
    devices: DevicesService
  }
}

declare module '../../core/events.js' {
  interface DomainEventMap {
    /** a patient bound a device */
    'device.bound': { patientId: number; deviceNo: string }
    /** a patient's device status was stored, with the day's largest today's minutes and the fields as stored */
    /** `previous`: the stored status it replaced, of the same device (total minutes, time), or null */
    'device.statusSaved': { patientId: number; todayMinutes: number; status: StatusValues; previous: { totalLength: number; at: number } | null }
    /** a patient asked to unbind the device; the care team decides */
    'device.unbindRequested': { patientId: number; deviceNo: string; requestId: number }
    /** the care team approved the unbind: the device is no longer the patient's */
    'device.unbound': { patientId: number; deviceNo: string }
  }
}

/** Devices bound to patients, their usage records, status uploads and daily statistics. */
export const devicesModule: ServerModule = {
  name: 'devices',
  migrations: devicesMigrations,
  createServices(ctx) {
    ctx.services.devices = createDevicesService({ repo: devicesRepository(ctx.db, ctx.config.adviceHours), accounts: ctx.services.accounts, events: ctx.events, adviceHours: ctx.config.adviceHours, clock: ctx.clock })
  },
  register(ctx) {
    registerDeviceRoutes(ctx)
    // the care team hears of an unbind request in the patient's groups; a tap there opens 设备管理
    const log = ctx.log.child({ part: 'devices' })
    ctx.events.on('device.unbindRequested', async ({ patientId, deviceNo, requestId }) => {
      try {
        const { services } = ctx
        const nickname = (await services.messaging.nicknames([patientId])).get(patientId) ?? ''
        for (const groupId of await services.groups.groupIdsOf(patientId, 'patient')) {
          const delivery = await services.messaging.postSystemText(groupId, 'unbindRequest', `${nickname}申请解绑设备 ${deviceNo}`, undefined, { device_no: deviceNo, request_id: requestId })
          await services.imDelivery.groupMessage(delivery)
        }
      } catch (err) {
        log.error({ err: String(err) }, 'posting the unbind request failed')
      }
    })
  },
  seed: seedDevices,
}

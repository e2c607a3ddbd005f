// What the app knows about the connected device: number and model from the store, the platform
// id from the query; the Wi-Fi rows have nothing to show until the device can join a network.
import { reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import type { DetailRow } from '../../components/detailRows'

export function createDeviceDetailsScreen(app: AppContext) {
  const data = reactive({
    list: [
      { name: '主机编号', info: '无' },
      { name: '主机型号', info: '无' },
      { name: 'MAC地址', info: '无' },
      { name: 'WIFI名称', info: '无' },
      { name: 'WIFI密码', info: '无' },
    ] as DetailRow[],
  })
  return {
    data,
    onLoad(query: Query): void {
      const device = app.store.deviceInfo as Record<string, unknown> | string | null | undefined
      if (device && typeof device === 'object') {
        if (typeof device.number === 'string' && device.number) data.list[0]!.info = device.number
        if (typeof device.model === 'string' && device.model) data.list[1]!.info = device.model
      }
      // the tab passes the id it is linked with, which is empty before any device was connected
      if (query.deviceID !== undefined) data.list[2]!.info = query.deviceID
    },
  }
}

export type DeviceDetailsScreen = ReturnType<typeof createDeviceDetailsScreen>

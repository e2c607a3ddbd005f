// The network the device would join; fixed sample texts, nothing is sent.
import { reactive } from 'vue'
import type { DetailRow } from '../../components/detailRows'

const SAMPLE_WIFI_NAME = 'Velmora-Care-5G'
const SAMPLE_WIFI_PASSWORD = 'vm2026care'

export function createWifiDetailsScreen() {
  const data = reactive({
    list: [
      { name: '用户账号', info: '用户账号' },
      { name: 'WIFI名称', info: SAMPLE_WIFI_NAME },
      { name: 'WIFI密码', info: SAMPLE_WIFI_PASSWORD },
    ] as DetailRow[],
  })
  return { data }
}

export type WifiDetailsScreen = ReturnType<typeof createWifiDetailsScreen>

// The patient of a care group as the group's carers and family see it.
import { reactive } from 'vue'
import type { AppContext, Query } from '../../../core/context'
import { isRefusal } from '../../../api/refusal'
import type { DetailRow } from '../../../components/detailRows'

const NO_DATA = '暂无数据'

const FIELDS = [
  ['用户姓名', 'nickname'],
  ['用户电话', 'mobile'],
  ['用户出生日期', 'birthday'],
  ['用户家庭住址', 'address'],
  ['用户所在医院', 'hospital_name'],
] as const

export function createPatientInfoScreen(app: AppContext) {
  const data = reactive({
    list: FIELDS.map(([name]) => ({ name, info: NO_DATA })) as DetailRow[],
  })

  return {
    data,
    async onLoad(query: Query): Promise<void> {
      let res
      try {
        // A query without group_id sends an empty string, so the request is made in any case.
        res = await app.callApi('groupchat.getPatientInfo', { group_id: query.group_id ?? '' })
      } catch (e) {
        // A refusal ends quietly and other failures are logged. Either way the rows keep 暂无数据.
        if (!isRefusal(e)) app.log('patient details request failed', e)
        return
      }
      if (res.code !== 1 || !res.data) return
      const info = res.data
      // a field the answer lacks leaves its row empty
      FIELDS.forEach(([, field], i) => {
        const value = info[field]
        // The rows were built from FIELDS in the same order, so index i pairs each answer with its
        // label. Only undefined and null become an empty text; a 0 is shown as "0".
        data.list[i]!.info = value === undefined || value === null ? '' : String(value)
      })
    },
  }
}

export type PatientInfoScreen = ReturnType<typeof createPatientInfoScreen>

// Renaming a care group; the new name waits in `tmpName` for the group chat and the group
// information screen.
import { reactive } from 'vue'
import { withoutGroupPrefix } from '@velmora/contract'
import type { AppContext, Query } from '../../core/context'
import { pageKeys } from '../../core/keys'
import { cacheCopy } from './careGroup'

export const RENAME_MAX = 30

export function createGroupNameScreen(app: AppContext) {
  const data = reactive({ id: '', name: '' })

  return {
    data,

    onLoad(query: Query = {}) {
      data.id = withoutGroupPrefix(String(query.id ?? ''))
      // the page host has decoded the address already
      data.name = query.name ?? ''
    },

    onShow() {
      app.showBackMsg()
    },

    async submit(): Promise<void> {
      const name = data.name.trim()
      if (name === '') return app.showTos('请输入群聊名称')
      const res = await app.callApi('groupchat.updateGroup', { group_id: data.id, group_name: name }, '正在提交')
      if (res.code !== 1) return app.showTos(res.msg)
      const copy = cacheCopy(app)
      copy[pageKeys.tmpName] = name
      app.store.setPageInfoTmp(copy)
      app.navBack(1, '修改成功')
    },
  }
}

export type GroupNameScreen = ReturnType<typeof createGroupNameScreen>

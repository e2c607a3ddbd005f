// The care tools of the more panel beside the senders: screens of the group, the adverse-event
// standard and the repair call. The screens they open come with their own work; until a screen
// exists its entry opens nothing (a move to a missing screen fails quietly).
import type { AppContext } from '../../../../core/context'
import { ADVERSE_EVENT_STANDARD, toolRoutes } from './morePanel'

/** Opens a document address with the loading indicator "打开文件中"; any failure shows "文件打开失败". */
export async function openDocument(app: AppContext, url: unknown, name?: string): Promise<void> {
  app.host.showLoading({ title: '打开文件中' })
  try {
    if (typeof url !== 'string' || url.trim() === '') throw new Error('empty address')
    await app.ports.files.openDocument(url, name ? { name } : {})
    app.host.hideLoading()
  } catch (error) {
    app.host.hideLoading()
    app.log('opening a document failed', error instanceof Error ? error.message : error)
    app.showTos('文件打开失败')
  }
}

/** `groupId`: the server id of the chat's group */
export function createCareTools(app: AppContext, groupId: () => string) {
  return {
    records: () => app.navTo(toolRoutes.records(groupId())),
    deviceManage: () => app.navTo(toolRoutes.deviceManage(groupId())),
    userInfo: () => app.navTo(toolRoutes.userInfo(groupId())),
    areaCompute: () => app.navTo(toolRoutes.areaCompute()),
    adverseEvents: () => openDocument(app, ADVERSE_EVENT_STANDARD),

    /** the group's doctors and engineers in a sheet; choosing one dials the number */
    async repair(): Promise<void> {
      const res = await app.callApi('groupchat.repair', { group_id: groupId() })
      if (res.code !== 1 || !Array.isArray(res.data)) return
      const contacts = res.data
      const index = await app.host.showActionSheet({ itemList: contacts.map((c) => `${c.nickname ?? ''}:${c.mobile ?? ''}`) })
      const chosen = contacts[index]
      if (index >= 0 && chosen?.mobile) app.ports.phone?.makePhoneCall(String(chosen.mobile))
    },
  }
}

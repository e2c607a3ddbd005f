// The entries of the composer's "more" panel and who sees which.

export type MoreAction = 'image' | 'video' | 'file' | 'records' | 'areaCompute' | 'adverseEvents' | 'userInfo' | 'repair' | 'deviceManage'

export interface MoreEntry {
  text: string
  /** under /static/images/velmora/chat/ */
  picture: string
  action: MoreAction
}

export const CHAT_PICTURES = '/static/images/velmora/chat/'

const STAFF = ['engineer', 'doctor']
const ALL_BUT_PATIENT = ['family', 'doctor', 'engineer']

const ENTRIES: Array<MoreEntry & { roles?: string[] }> = [
  { text: '图片', picture: 'img.png', action: 'image' },
  { text: '视频', picture: 'video.png', action: 'video' },
  { text: '文件', picture: 'file.png', action: 'file' },
  { text: '档案', picture: 'file1.png', action: 'records', roles: ALL_BUT_PATIENT },
  { text: '体表面积计算', picture: 'calc.png', action: 'areaCompute', roles: STAFF },
  { text: '不良事件标准', picture: 'warn.png', action: 'adverseEvents', roles: STAFF },
  { text: '用户信息', picture: 'user-info.png', action: 'userInfo', roles: ['family'] },
  { text: '故障报修', picture: 'trouble-solve.png', action: 'repair', roles: ['family'] },
  { text: '设备管理', picture: 'dev.png', action: 'deviceManage', roles: ALL_BUT_PATIENT },
]

/** The entries the role sees, in panel order. */
export function moreEntries(role: unknown): MoreEntry[] {
  return ENTRIES.filter((e) => !e.roles || e.roles.includes(String(role))).map(({ text, picture, action }) => ({ text, picture, action }))
}

/** Where the care-tool entries lead; `groupId` is the group's server id. */
export const toolRoutes = {
  records: (groupId: string) => `/pages/service/record/record?group_id=${encodeURIComponent(groupId)}`,
  deviceManage: (groupId: string) => `/pages/device/deveice-manage?group_id=${encodeURIComponent(groupId)}`,
  userInfo: (groupId: string) => `/pages/service/chat/user-info?group_id=${encodeURIComponent(groupId)}`,
  areaCompute: () => '/pages/service/chat/area-compute',
} as const

/** the adverse-event standard that ships with the app */
export const ADVERSE_EVENT_STANDARD = '/static/images/velmora/20180910142530519.pdf'

// Every local-storage key of the app and the key builders of the cache record `pageInfoTmp`.
// Keys are part of the stored data: never rename one.

/** storage keys mirrored by the session store */
export const TOKEN = 'token'
export const IS_LOGIN = 'isLogin'
export const USER_INFO = 'userInfo'
export const DEVICE_INFO = 'deviceInfo'
export const PAGE_INFO_TMP = 'pageInfoTmp'

/** the back message: one screen stores it, the next one shown toasts it once */
export const LAYOUT_BACK_MSG = 'layout_back_msg'
/** "reload": the group chat reloads its group detail when shown */
export const LAYOUT_BACK_MSG_TMP = 'layout_back_msg_tmp'
/** the server id (no prefix) of the group whose chat was opened last */
export const TMP_GROUP_ID = 'tmp-groupId'
/** the messaging id of the group subscribed last by a push event, or empty */
export const TMP_SUBS_GROUP = 'tmpSubsGroup'
/** the Bluetooth device id of the last bound device */
export const LAST_DEVICE_INFO = 'lastDeviceInfo'
/** what the simulated therapy devices keep across reloads (simulated Bluetooth adapter only) */
export const SIMULATED_DEVICES = 'velmoraSimulatedDevices'
/** the accounts this phone has asked once whether to show notifications (Web Push) */
export const PUSH_ASKED = 'velmoraPushAsked'
/** a user record with name, avatar and uuid; nothing in the app writes it */
export const CURRENT_USER = 'currentUser'
/** session storage: the screen stack (routes with their queries), rebuilt after a reload */
export const SCREEN_STACK = 'velmoraScreenStack'
/** session storage: the unfinished forms kept across a reload, with the account they belong to */
export const FORM_DRAFTS = 'velmoraFormDrafts'
/** map from messaging group id to the messages this user sent there */
export const goEasyGroupMessagesKey = (userId: string | number) => `goEasy_groupMessages_${userId}`

/** the value of LAYOUT_BACK_MSG_TMP that asks the group chat to reload */
export const BACK_MSG_TMP_RELOAD = 'reload'
/** prefix of the back message left after a group is created, followed by the group id */
export const GROUP_CREATED_MSG_PREFIX = '群聊创建成功-'

/** Keys of the cache record `pageInfoTmp`. */
export const pageKeys = {
  conversations: (userId: string | number) => `conversations-${userId}`,
  groupInfo: (groupId: string | number) => `groupInfo-group-${groupId}`,
  groupMembers: (groupId: string | number) => `groupMembers-group-${groupId}`,
  tmpName: 'tmpName',
  familys: 'familys',
  members: 'members',
  user: 'user',
  record: 'record',
  /** date: yyyy-mm-dd */
  deviceMinutes: (userId: string | number, date: string) => `device-${userId}-${date}`,
  deviceGoing: (userId: string | number, date: string) => `device-${userId}-${date}-going`,
  useList: 'useList',
  useListOf: (deviceNo: string) => `useList-${deviceNo}`,
  recommend: 'recommend',
  infoPush: 'info-push',
} as const

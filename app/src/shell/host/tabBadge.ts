import { TAB_BADGE } from '../routes'

/**
 * What a screen reader hears after a tab's name for its badge: the badge's number says nothing on
 * its own ("8 服务"), so it is read as what it counts.
 */
export function tabBadgeSpoken(tab: number, badge: string | undefined): string {
  if (!badge) return ''
  if (tab === TAB_BADGE.unreadMessages) return `，${badge}条未读`
  if (tab === TAB_BADGE.accountsToAudit) return `，${badge}个账号待审核`
  return `，${badge}`
}

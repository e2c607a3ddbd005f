import { imGroupId } from '@velmora/contract'
import type { DomainEvents } from '../../core/events.js'
import type { ImDelivery } from './messaging.gateway.js'
import type { MessagingService } from './messaging.service.js'
import '../groups/groups.events.js'

/**
 * Turns the services' domain events into system messages and push events. Room changes come
 * first and synchronously, so that a removed member misses even a message sent right after.
 */
export function wirePublishing(events: DomainEvents, service: MessagingService, delivery: ImDelivery): void {
  const names = async (ids: number[]) => {
    const byId = await service.nicknames(ids)
    return ids.map((id) => byId.get(id) ?? '').filter(Boolean).join('、')
  }
  const post = async (...args: Parameters<MessagingService['postSystemText']>) => delivery.groupMessage(await service.postSystemText(...args))

  events.on('account.registered', async ({ waitingCount }) => {
    delivery.pushToUsers(await service.engineerIds(), { custom_type: 'register', count: waitingCount })
  })

  events.on('session.replaced', async ({ userId, endedSessionIds }) => {
    // only the phones whose session the new log-in ended; the new phone is not told. The push goes
    // out before the close on the same connection (and, through Redis, in the same order), so the
    // phone reads it and then nothing more
    delivery.pushToSessions(userId, endedSessionIds, { custom_type: 'newDeviceLogin' })
    await delivery.disconnectSessions(endedSessionIds)
  })

  events.on('session.ended', async ({ sessionIds }) => {
    // log-out, password change or reset, deletion, expiry: nothing more reaches those connections
    await delivery.disconnectSessions(sessionIds)
  })

  events.on('group.created', async ({ groupId, memberIds }) => {
    delivery.joinGroup(memberIds, imGroupId(groupId))
    await post(groupId, 'createGroup', '群聊创建成功')
    delivery.pushToUsers(memberIds, { custom_type: 'createGroup', group_id: groupId })
  })

  events.on('group.membersAdded', async ({ groupId, memberIds }) => {
    delivery.joinGroup(memberIds, imGroupId(groupId))
    delivery.pushToUsers(memberIds, { custom_type: 'addMember', group_id: groupId })
    await post(groupId, 'addMember', `${await names(memberIds)}加入了群聊`)
  })

  events.on('group.membersRemoved', async ({ groupId, memberIds }) => {
    delivery.leaveGroup(memberIds, imGroupId(groupId))
    delivery.pushToUsers(memberIds, { custom_type: 'deleteMember', group_id: groupId })
    await service.dropConversations(groupId, memberIds)
    await delivery.conversations(memberIds)
    await post(groupId, 'deleteMember', `${await names(memberIds)}已被移出群聊`)
  })

  events.on('group.deleted', async ({ groupId, memberIds }) => {
    delivery.leaveGroup(memberIds, imGroupId(groupId))
    delivery.pushToUsers(memberIds, { custom_type: 'deleteGroup', group_id: groupId })
    await service.dropConversations(groupId, memberIds)
    await delivery.conversations(memberIds)
  })

  events.on('group.updated', async ({ groupId, text }) => {
    await post(groupId, 'updateGroup', text)
    delivery.pushToUsers(await service.memberIds(groupId), { custom_type: 'updateGroup', group_id: groupId })
  })

  events.on('group.managerChanged', async ({ groupId, managerId }) => {
    await post(groupId, 'removeMember', `群主已移交给${await names([managerId])}`)
    delivery.pushToUsers(await service.memberIds(groupId), { custom_type: 'removeMember', group_id: groupId })
  })

}

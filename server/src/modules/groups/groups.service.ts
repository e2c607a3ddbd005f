import type { UserType } from '@velmora/contract'
import type { DomainEvents } from '../../core/events.js'
import type { AccountWrites } from '../limits/account-writes.js'
import { UserError } from '../../http/envelope.js'
import type { GroupsRepository } from './groups.repository.js'
import './groups.events.js'
import { groupDetail } from './groups.detail.js'
import { GROUP_FACE, NO_GROUP, NOT_MEMBER } from './groups.texts.js'

export interface NewGroup {
  name: string
  hospitalId: number | null
  indications: number | null
  patientId: number
  managerId: number
  createdBy: number
  /** everybody but the patient; the patient joins as "patient" */
  members: Array<{ userId: number; memberType: UserType }>
}

/**
 * Care groups and their members. The membership checks are the access rule of every group
 * operation and of the messaging service; who may change a group is checked by the operations
 * that change it, which then call the methods below (each publishes its domain event).
 */
export interface GroupsDeps {
  repo: GroupsRepository
  events: DomainEvents
  now?: () => number
  /** the limits of the files members save from a chat */
  fileSaves?: AccountWrites
}

export function createGroupsService({ repo, events, now = Date.now, fileSaves }: GroupsDeps) {
  const service = {
    isMember: (groupId: number, userId: number) => repo.isMember(groupId, userId),
    memberIds: (groupId: number) => repo.memberIds(groupId),
    members: (groupId: number) => repo.members(groupId),
    findGroup: (groupId: number) => repo.findGroup(groupId),
    groupIdsOf: (userId: number, role?: UserType) => repo.groupIdsOf(userId, role),

    /** the live group when the user belongs to it; refuses otherwise without telling which */
    async requireMember(groupId: number, userId: number) {
      const group = await repo.findGroup(groupId)
      if (!group || !(await repo.isMember(groupId, userId))) throw new UserError(group ? NOT_MEMBER : NO_GROUP)
      return group
    },

    /** the patients of the groups (in the order asked), when the user belongs to every one of them */
    async requireMemberOfAll(groupIds: number[], userId: number): Promise<Array<{ id: number; patient_id: number }>> {
      const ids = [...new Set(groupIds)]
      const rows = await repo.memberGroupsAmong(userId, ids)
      if (rows.length < ids.length) throw new UserError(NOT_MEMBER)
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.map((id) => byId.get(id)!)
    },

    /** the group record and its members, for a member */
    detail: (groupId: number, userId: number) => groupDetail(repo, service.requireMember, groupId, userId),

    async listForUser(userId: number, role?: UserType) {
      return repo.listRows(await repo.groupIdsOf(userId, role))
    },

    /** a page of the user's groups after the group `after` (0: the first page), oldest first, and how many there are */
    async pageForUser(userId: number, role: UserType | undefined, after: number, limit: number) {
      const [rows, total] = await Promise.all([repo.listPage(userId, role, after, limit), repo.countGroupsOf(userId, role)])
      return { rows, total }
    },

    async createGroup(input: NewGroup): Promise<number> {
      const t = now()
      const groupId = await repo.insertGroup({
        group_name: input.name, avatar: GROUP_FACE, hospital_id: input.hospitalId, indications: input.indications,
        patient_id: input.patientId, manager_id: input.managerId, created_by: input.createdBy, created_at: t, updated_at: t, deleted_at: null,
      })
      await repo.addMembers(groupId, [{ userId: input.patientId, memberType: 'patient' }, ...input.members.filter((m) => m.userId !== input.patientId)], t)
      events.publish('group.created', { groupId, byUserId: input.createdBy, memberIds: await repo.memberIds(groupId) })
      return groupId
    },

    /**
     * A patient's family members belong to the patient's care groups: one added to the family list
     * joins them all.
     */
    async joinPatientGroups(patientId: number, familyId: number): Promise<void> {
      for (const groupId of await repo.liveGroupIdsOfPatient(patientId)) {
        await service.addMembers(groupId, patientId, [{ userId: familyId, memberType: 'family' }])
      }
    },

    /** One removed from the family list leaves them, where the member is there as family. */
    async leavePatientGroups(patientId: number, familyId: number): Promise<void> {
      for (const groupId of await repo.liveGroupIdsOfPatient(patientId)) {
        const member = (await repo.members(groupId)).find((m) => m.user_id === familyId)
        if (member?.member_type === 'family') await service.removeMembers(groupId, patientId, [familyId])
      }
    },

    async addMembers(groupId: number, byUserId: number | null, members: NewGroup['members']): Promise<number[]> {
      const added = await repo.addMembers(groupId, members, now())
      if (added.length > 0) events.publish('group.membersAdded', { groupId, byUserId, memberIds: added })
      return added
    },

    async removeMembers(groupId: number, byUserId: number | null, userIds: number[]): Promise<number[]> {
      const removed = await repo.removeMembers(groupId, userIds)
      if (removed.length > 0) events.publish('group.membersRemoved', { groupId, byUserId, memberIds: removed })
      return removed
    },

    async deleteGroup(groupId: number, byUserId: number | null): Promise<void> {
      const memberIds = await repo.memberIds(groupId)
      await repo.updateGroup(groupId, { deleted_at: now() })
      events.publish('group.deleted', { groupId, byUserId, memberIds })
    },

    async updateGroup(groupId: number, byUserId: number | null, changes: { name?: string; indications?: number | null }, text: string): Promise<void> {
      await repo.updateGroup(groupId, {
        ...(changes.name !== undefined ? { group_name: changes.name } : {}),
        ...(changes.indications !== undefined ? { indications: changes.indications } : {}),
        updated_at: now(),
      })
      events.publish('group.updated', { groupId, byUserId, text })
    },

    async setManager(groupId: number, byUserId: number | null, managerId: number): Promise<void> {
      await repo.updateGroup(groupId, { manager_id: managerId, updated_at: now() })
      events.publish('group.managerChanged', { groupId, byUserId, managerId })
    },

    hospitals: () => repo.hospitals(),
    indications: () => repo.indications(),
    /** the group's doctors and engineers, whom a member may call for a repair */
    async careTeam(groupId: number, userId: number) {
      await service.requireMember(groupId, userId)
      const members = await repo.members(groupId)
      return members.filter((m) => m.member_type === 'doctor' || m.member_type === 'engineer')
        .map((m) => ({ id: m.user_id, nickname: m.nickname, mobile: m.mobile ?? '', user_type: m.member_type }))
    },

    /** the files the members saved from the group's chat, for a member */
    async fileList(groupId: number, userId: number) {
      await service.requireMember(groupId, userId)
      return (await repo.files(groupId)).map((f) => ({ id: f.id, name: f.name, file_url: f.file_url, type: f.type, createtime: f.created_at }))
    },

    /** Keeps a file of the chat in the group's list, for a member within the saving limits. */
    async saveFile(groupId: number, userId: number, file: { type: string; name: string; fileUrl: string }): Promise<number> {
      await service.requireMember(groupId, userId)
      await fileSaves?.admit(userId, () => repo.countFilesSavedBy(userId))
      return repo.insertFile({ group_id: groupId, user_id: userId, type: file.type, name: file.name, file_url: file.fileUrl, created_at: now() })
    },
  }
  return service
}

export type GroupsService = ReturnType<typeof createGroupsService>

import type { UserType } from '@velmora/contract'
import { UserError } from '../../http/envelope.js'
import type { AccountsService } from '../accounts/accounts.service.js'
import { roleList } from '../../core/roles.js'
import type { CareGroupsRepository, PersonRow } from './care-groups.repository.js'
import type { GroupsService } from './groups.service.js'
import { NO_GROUP } from './groups.texts.js'
import type { CareGroupRow } from './groups.repository.js'

export const ENGINEERS_ONLY = '仅工程师可以操作'
export const MANAGER_ONLY = '仅群主可以操作'
const MEMBER_ROLES: UserType[] = ['family', 'doctor', 'engineer']

/** A person of the contacts picker. */
export interface Contact {
  id: number
  nickname: string
  /** the account's phone number (staff without one: the log-in name) */
  username: string
  user_type: UserType
}

export interface CreateGroupInput {
  name: string
  hospitalId: number
  indications: number
  patientId: number
  memberIds: number[]
}

/** the role a person joins a group in: the first of family, doctor, engineer that the account holds */
function memberRole(person: Pick<PersonRow, 'user_type' | 'user_type_list'>): UserType | undefined {
  const roles = roleList(person)
  if (MEMBER_ROLES.includes(person.user_type)) return person.user_type
  return MEMBER_ROLES.find((r) => roles.includes(r))
}

function contact(person: PersonRow, role: UserType): Contact {
  return { id: person.id, nickname: person.nickname, username: person.mobile ?? person.username ?? '', user_type: role }
}

/**
 * Creating care groups and changing them. Engineers create groups and become their manager;
 * only the manager changes a group. The group events are published by the groups service.
 */
export function createCareGroupsService({ repo, groups, accounts }: { repo: CareGroupsRepository; groups: GroupsService; accounts: AccountsService }) {
  async function requireEngineer(userId: number): Promise<void> {
    const me = await accounts.requireUser(userId)
    if (me.user_type !== 'engineer') throw new UserError(ENGINEERS_ONLY)
  }

  async function requireHospital(hospitalId: number): Promise<void> {
    if (!(await repo.hospitalExists(hospitalId))) throw new UserError('请选择所在中心')
  }

  /** the live group when the caller is its manager */
  async function requireManager(groupId: number, userId: number): Promise<CareGroupRow> {
    const group = await groups.findGroup(groupId)
    if (!group) throw new UserError(NO_GROUP)
    if (group.manager_id !== userId) throw new UserError(MANAGER_ONLY)
    return group
  }

  /** people who may join the group: approved family, doctors and engineers of its centre, not in it yet */
  async function addable(group: CareGroupRow, keyword?: string, onlyIds?: number[]) {
    const people = await repo.people({ roles: MEMBER_ROLES, hospitalId: group.hospital_id, keyword, exceptIds: await groups.memberIds(group.id), onlyIds })
    return people.flatMap((p) => {
      const role = memberRole(p)
      return role ? [contact(p, role)] : []
    })
  }

  /** members who may be removed: everybody but the patient and the manager */
  async function removable(group: CareGroupRow, keyword?: string) {
    const members = await groups.members(group.id)
    const k = keyword?.toLowerCase()
    return members
      .filter((m) => m.user_id !== group.patient_id && m.user_id !== group.manager_id)
      .filter((m) => !k || [m.nickname, m.mobile, m.username].some((v) => (v ?? '').toLowerCase().includes(k)))
      .map((m): Contact => ({ id: m.user_id, nickname: m.nickname, username: m.mobile ?? m.username ?? '', user_type: m.member_type }))
  }

  /** the group's engineers that it may be handed over to */
  async function engineers(group: CareGroupRow) {
    const members = await groups.members(group.id)
    return members.filter((m) => m.member_type === 'engineer' && m.user_id !== group.manager_id)
  }

  const service = {
    async patientList(callerId: number, hospitalId: number): Promise<Contact[]> {
      await requireEngineer(callerId)
      await requireHospital(hospitalId)
      // a patient has one care group: those who have one are not offered again
      const people = await repo.people({ roles: ['patient'], hospitalId, withoutGroup: true })
      return people.map((p) => contact(p, 'patient'))
    },

    async memberList(callerId: number, hospitalId: number): Promise<Contact[]> {
      await requireEngineer(callerId)
      await requireHospital(hospitalId)
      // the creating engineer joins anyway
      const people = await repo.people({ roles: MEMBER_ROLES, hospitalId, exceptIds: [callerId] })
      return people.flatMap((p) => {
        const role = memberRole(p)
        return role ? [contact(p, role)] : []
      })
    },

    async createGroup(callerId: number, input: CreateGroupInput): Promise<number> {
      await requireEngineer(callerId)
      await requireHospital(input.hospitalId)
      if ((await repo.indicationName(input.indications)) === undefined) throw new UserError('请选择适应症')
      const [patient] = await repo.people({ roles: ['patient'], hospitalId: input.hospitalId, onlyIds: [input.patientId] })
      if (!patient) throw new UserError('请选择患者')
      if ((await groups.groupIdsOf(input.patientId, 'patient')).length > 0) throw new UserError('该患者已有护理群')
      const ids = [...new Set(input.memberIds)].filter((id) => id !== input.patientId && id !== callerId)
      const people = await repo.people({ roles: MEMBER_ROLES, hospitalId: null, onlyIds: ids })
      if (people.length !== ids.length) throw new UserError('群成员有误')
      const byId = new Map(people.map((p) => [p.id, p]))
      // the role comes from the account, whatever the request says
      const members = ids.map((id) => ({ userId: id, memberType: memberRole(byId.get(id)!)! }))
      return groups.createGroup({
        name: input.name, hospitalId: input.hospitalId, indications: input.indications, patientId: input.patientId,
        managerId: callerId, createdBy: callerId,
        members: [...members, { userId: callerId, memberType: 'engineer' }],
      })
    },

    async dealMemberList(callerId: number, groupId: number, type: 'add' | 'delete', keyword?: string): Promise<Contact[]> {
      const group = await requireManager(groupId, callerId)
      return type === 'add' ? addable(group, keyword) : removable(group, keyword)
    },

    /** adds all the people or none; answers them as the member cache holds members */
    async addMembers(callerId: number, groupId: number, ids: number[]) {
      const group = await requireManager(groupId, callerId)
      const people = await addable(group, undefined, ids)
      if (people.length !== ids.length) throw new UserError('所选人员不能加入该群')
      const byId = new Map(people.map((p) => [p.id, p]))
      const ordered = ids.map((id) => byId.get(id)!)
      await groups.addMembers(groupId, callerId, ordered.map((p) => ({ userId: p.id, memberType: p.user_type })))
      return ordered.map((p) => ({ member_id: p.id, member_type: p.user_type, nickname: p.nickname }))
    },

    /** removes all the members or none; the patient and the manager are never removable */
    async deleteMembers(callerId: number, groupId: number, ids: number[]): Promise<void> {
      const group = await requireManager(groupId, callerId)
      if (ids.includes(group.patient_id)) throw new UserError('不能移除患者')
      if (ids.includes(group.manager_id)) throw new UserError('不能移除群主')
      const allowed = new Set((await removable(group)).map((m) => m.id))
      if (!ids.every((id) => allowed.has(id))) throw new UserError('所选人员不在该群')
      await groups.removeMembers(groupId, callerId, ids)
    },

    async engineerList(callerId: number, groupId: number) {
      const group = await requireManager(groupId, callerId)
      return (await engineers(group)).map((m) => ({ id: m.user_id, nickname: m.nickname }))
    },

    async rename(callerId: number, groupId: number, name: string): Promise<void> {
      await requireManager(groupId, callerId)
      await groups.updateGroup(groupId, callerId, { name }, `群聊名称已修改为${name}`)
    },

    async changeIndication(callerId: number, groupId: number, indications: number): Promise<void> {
      await requireManager(groupId, callerId)
      const name = await repo.indicationName(indications)
      if (name === undefined) throw new UserError('请选择适应症')
      await groups.updateGroup(groupId, callerId, { indications }, `适应症已修改为${name}`)
    },

    /** The manager's edit of the group: a new name, a new indication, or both. */
    async edit(callerId: number, groupId: number, changes: { name?: string; indications?: number }): Promise<void> {
      if (changes.name === undefined && changes.indications === undefined) throw new UserError('请输入群聊名称')
      // the indication is checked first, so a refused one leaves the name as it was
      if (changes.indications !== undefined) await service.changeIndication(callerId, groupId, changes.indications)
      if (changes.name !== undefined) await service.rename(callerId, groupId, changes.name)
    },

    /** the group's new manager must be one of its engineers */
    async handOver(callerId: number, groupId: number, engineerId: number): Promise<void> {
      const group = await requireManager(groupId, callerId)
      if (!(await engineers(group)).some((m) => m.user_id === engineerId)) throw new UserError('只能移交给本群的工程师')
      await groups.setManager(groupId, callerId, engineerId)
    },

    async dissolve(callerId: number, groupId: number): Promise<void> {
      await requireManager(groupId, callerId)
      await groups.deleteGroup(groupId, callerId)
    },
  }
  return service
}

export type CareGroupsService = ReturnType<typeof createCareGroupsService>

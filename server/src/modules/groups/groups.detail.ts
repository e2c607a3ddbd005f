import { imGroupId } from '@velmora/contract'
import { UserError } from '../../http/envelope.js'
import type { GroupsRepository } from './groups.repository.js'
import { NO_GROUP } from './groups.texts.js'

/**
 * What the group chat and the group screens keep of a group: the group record and its members,
 * for members only. `indications` is the indication's id, `indications_text` its name.
 */
export async function groupDetail(repo: GroupsRepository, requireMember: (groupId: number, userId: number) => Promise<unknown>, groupId: number, userId: number) {
  await requireMember(groupId, userId)
  const g = await repo.detailRow(groupId)
  if (!g) throw new UserError(NO_GROUP)
  const members = await repo.members(groupId)
  return {
    group_info: {
      group_id: g.id,
      groupId: imGroupId(g.id),
      group_name: g.group_name,
      avatar: g.avatar,
      hospital_name: g.hospital_name ?? '',
      indications: g.indications ?? 0,
      indications_text: g.indications_text ?? '',
      patient_id: g.patient_id,
      manager_id: g.manager_id,
      manager_nickname: g.manager_nickname ?? '',
      // staff log in by user name, patients and family by mobile
      manager_username: g.manager_username ?? g.manager_mobile ?? '',
    },
    group_member: members.map((m) => ({ member_id: m.user_id, member_type: m.member_type, nickname: m.nickname })),
  }
}

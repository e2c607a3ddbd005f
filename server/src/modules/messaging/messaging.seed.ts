/*
 * Gives the demo group its creation line and a short dated conversation, stored through the
 * messaging service like other group messages. The group is found by name and the speakers by
 * mobile number, so both must be in the database first. Without the group nothing happens; a
 * speaker without an account stops the run with an error.
 */
import type { ModuleContext } from '../../core/module.js'
import { DEMO_ACCOUNTS } from '../accounts/accounts.seed.js'
import { DEMO_GROUP_NAME } from '../groups/groups.seed.js'
import type { MessagingService } from './messaging.service.js'

const MINUTE = 60 * 1000

/** who says what in the demo group, minutes after its creation */
const DEMO_HISTORY: Array<{ who: keyof typeof DEMO_ACCOUNTS; after: number; text: string }> = [
  { who: 'engineer', after: 2, text: '大家好，我是负责张明设备的陈工。设备安装和使用上有任何问题，都可以在群里找我。' },
  { who: 'doctor', after: 6, text: '张明您好，治疗期间请尽量每天佩戴18小时以上，电极贴片记得按时更换。' },
  { who: 'patient', after: 15, text: '好的王医生，我记住了。' },
  { who: 'family', after: 24 * 60 + 40, text: '王医生，昨晚他说贴片的地方有点痒，需要处理吗？' },
  { who: 'doctor', after: 24 * 60 + 55, text: '轻微发痒比较常见。换贴片时先把皮肤清洁擦干，位置稍微错开一点。如果出现红肿或破皮，请马上告诉我。' },
  { who: 'familyPatient', after: 2 * 24 * 60 + 30, text: '今天已经戴了六个多小时了，设备一切正常[微笑]' },
]

/**
 * Counts code points, so an emoji is one: 49 stay whole, while 50 or more become the first 30 and
 * three dots.
 */
const cut = (text: string) => ([...text].length >= 50 ? `${[...text].slice(0, 30).join('')}...` : text)

/** The demo group's "createGroup" line and a short history. */
export async function seedMessaging(ctx: ModuleContext, messaging: MessagingService): Promise<void> {
  const group = await ctx.db.selectFrom('care_groups').select(['id', 'created_at']).where('group_name', '=', DEMO_GROUP_NAME).executeTakeFirst()
  if (!group) return
  const users = await ctx.db.selectFrom('users').select(['id', 'mobile']).execute()
  const idOf = (who: keyof typeof DEMO_ACCOUNTS) => {
    // every demo account has a phone number, staff included
    const row = users.find((u) => u.mobile === DEMO_ACCOUNTS[who].mobile)
    if (!row) throw new Error(`demo account ${who} missing`)
    return row.id
  }
  const start = group.created_at
  await messaging.postSystemText(group.id, 'createGroup', '群聊创建成功', start)
  for (const line of DEMO_HISTORY) {
    // Capped at one minute ago, so no line is dated in the future: in a group created an hour ago,
    // the line at 24 * 60 + 40 = 1480 minutes gets the cap.
    const at = Math.min(start + line.after * MINUTE, Date.now() - MINUTE)
    await messaging.storeText(group.id, idOf(line.who), line.text, { title: `${DEMO_GROUP_NAME}发来一段文字`, body: cut(line.text) }, at)
  }
}

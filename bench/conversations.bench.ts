// The conversation-cache merge at 1000 groups and 1000 conversations (the path every incoming
// message takes), beside a plain copy and sort of the same list, measured in turns in the same run.
import { mergeConversations, type ConversationCacheDeps } from '../app/src/lib/imservice/conversations'
import type { ConversationItem } from '../app/src/lib/imservice/types'
import type { ImConversation } from '@velmora/contract'
import { memoryStorage } from '../app/src/platform/storage'

/**
 * The unread total of 1500 in run is written for this size: unread goes 0, 1, 2, 3 over and over,
 * and 250 × 6 = 1500. Change the two together.
 */
const GROUPS = 1000
/**
 * Unset or empty gives 200. A value of 0 or one that is no number runs no round at all, and run
 * then throws "nothing merged".
 */
const ROUNDS = Number(process.env.BENCH_MERGE_ROUNDS || 200)

function fixtures() {
  const groups: ConversationItem[] = Array.from({ length: GROUPS }, (_, i) => ({
    id: i + 1,
    groupId: `group-${i + 1}`,
    data: { name: `护理群${i + 1}`, avatar: '/static/images/velmora/face/group-face.png' },
    group_name: `护理群${i + 1}`,
    hospital_id: (i % 3) + 1,
    hospital_name: `中心${(i % 3) + 1}`,
    indications: '1',
    indications_name: '脑胶质瘤',
    manager_id: 5,
    run_code: '099',
    today_length: i % 600,
  }))
  // The timestamps are shuffled but distinct: 7919 shares no factor with 1000, so the offsets
  // visit each of 0 to 999 once (i = 1 gives 919, i = 2 gives 838). The sort therefore has real
  // work and no ties.
  const conversations: ImConversation[] = groups.map((g, i) => ({
    type: 'group',
    groupId: `group-${g.id}`,
    unread: i % 4,
    lastMessage: {
      messageId: `m${i}`,
      type: 'text',
      senderId: String(i % 50),
      senderData: { nickname: `成员${i % 50}`, avatar: 'family' },
      groupId: `group-${g.id}`,
      timestamp: 1_800_000_000_000 + ((i * 7919) % GROUPS) * 1000,
      payload: { text: '今天佩戴了六个小时，一切正常。' },
    },
    data: { name: g.group_name ?? '', avatar: '' },
  }))
  // the server answers in its own order
  const server = [...groups].reverse()
  // The server list is a reversed copy, because reverse works in place and the baseline pairs
  // groups[i] with conversations[i] by index.
  return { groups, conversations, server }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export async function run(): Promise<string[]> {
  const { groups, conversations, server } = fixtures()
  const storage = memoryStorage({ userInfo: { user_id: 7 }, pageInfoTmp: {} })
  const deps: ConversationCacheDeps = {
    storage,
    host: { setTabBarBadge() {}, removeTabBarBadge() {} },
    commitPageInfoTmp: (record) => storage.set('pageInfoTmp', record),
  }
  // Untimed, and needed before the loop: the first timed merge passes no group list, so its groups
  // can only come from what an earlier call left behind.
  mergeConversations(deps, undefined, groups)
  const snapshot = { conversations, unreadTotal: 1500 }

  const merge: number[] = []
  const serverMerge: number[] = []
  const baseline: number[] = []
  // Adding up the lengths keeps each result in use, so the engine cannot drop the measured work as
  // dead code.
  let sink = 0
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now()
    sink += mergeConversations(deps, snapshot).length
    merge.push(performance.now() - t)

    t = performance.now()
    sink += mergeConversations(deps, undefined, server).length
    serverMerge.push(performance.now() - t)

    // baseline: copy every group with its conversation's state and sort newest first
    t = performance.now()
    // The spreads make new group and message objects, so the fixtures stay unchanged for the next
    // round.
    const copied = groups.map((g, i) => ({ ...g, unread: conversations[i].unread, lastMessage: { ...conversations[i].lastMessage }, last_msg_time: conversations[i].lastMessage.timestamp }))
    copied.sort((a, b) => b.last_msg_time - a.last_msg_time)
    sink += copied.length
    baseline.push(performance.now() - t)
  }
  if (sink === 0) throw new Error('nothing merged')
  const m = median(merge)
  const s = median(serverMerge)
  const b = median(baseline)
  return [
    `mergeConversations, ${GROUPS} groups with ${conversations.length} conversations (median of ${ROUNDS}): ${m.toFixed(2)} ms, plain copy and sort of the same data ${b.toFixed(2)} ms, ratio ${(m / b).toFixed(2)}`,
    `mergeConversations, ${GROUPS} cached groups with a server list of ${server.length} (median of ${ROUNDS}): ${s.toFixed(2)} ms, plain copy and sort of the same data ${b.toFixed(2)} ms, ratio ${(s / b).toFixed(2)}`,
  ]
}

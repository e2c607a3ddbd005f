/*
 * Fills the demo shop with goods and gives the demo patient a starting balance. Goods go in
 * through the repository, the balance through the service, so that the ledger line and the score
 * are booked together.
 */
import type { ModuleContext } from '../../core/module.js'
import { pointsRepository } from './points.repository.js'

const pic = (name: string) => `/static/images/velmora/goods/${name}.png`

/** Goods of the demo shop; the pictures are drawn by scripts/pictures/accounts.mjs and scripts/pictures/points.mjs. */
const DEMO_GOODS = [
  {
    goods_name: '医用导电凝胶贴片（8片装）', goods_score: 800, stock: 200, images: [pic('gel-pads'), pic('gel-pads-2')],
    content: '<p>与治疗设备配套使用的低敏导电凝胶贴片，每盒8片，独立密封包装。</p><p>建议每3天更换一次，贴敷前请清洁并擦干皮肤。</p>',
  },
  {
    goods_name: '便携保温杯 350ml', goods_score: 500, stock: 120, images: [pic('cup')],
    content: '<p>双层不锈钢真空保温，单手开盖，适合治疗期间随身携带。</p><p>容量350毫升，保温约8小时。</p>',
  },
  {
    goods_name: '记忆棉护颈枕', goods_score: 1200, stock: 60, images: [pic('pillow')],
    content: '<p>慢回弹记忆棉，贴合颈部曲线，佩戴设备休息时更舒适。</p><p>外套可拆洗。</p>',
  },
  {
    goods_name: '康复日记本', goods_score: 300, stock: 300, images: [pic('notebook')],
    content: '<p>记录每日佩戴时长、身体感受与复诊安排，附用药提醒页。</p>',
  },
  {
    goods_name: '设备收纳包', goods_score: 600, stock: 80, images: [pic('case'), pic('case-2')],
    content: '<p>加厚防震内衬，可放下治疗设备、备用电池与贴片，外出复诊时整齐收纳。</p><p>防泼水面料，附手提与肩带两用背带。</p>',
  },
]

export async function seedPoints({ db, services }: ModuleContext): Promise<void> {
  const repo = pointsRepository(db)
  // A fixed time, 1 January 2026 UTC, keeps the demo rows the same whenever they are seeded.
  const t = Date.UTC(2026, 0, 1)
  for (const [i, g] of DEMO_GOODS.entries()) {
    // The position in the list becomes the shop's order, from 0 to 4. Pictures are stored as JSON
    // text, which goodsView parses again.
    await repo.insertGoods({ goods_name: g.goods_name, goods_score: g.goods_score, stock: g.stock, images: JSON.stringify(g.images), content: g.content, sort: i, on_sale: 1, created_at: t })
  }
  const patient = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
  // The key lets a user get this once. 1500 points buy the pillow at 1200 and leave 300, exactly
  // the notebook's price.
  if (patient) await services.points.award(patient.id, { reason: '新用户积分奖励', amount: 1500, onceKey: 'welcome' })
}

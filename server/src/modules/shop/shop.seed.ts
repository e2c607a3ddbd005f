/*
 * Places one demo exchange through the same repository call as a real one, so stock and points are
 * deducted too, then redeems it.
 */
import type { ModuleContext } from '../../core/module.js'
import { shopRepository } from './shop.repository.js'
import { exchangeSpending } from './shop.service.js'

/** The demo patient's history holds one exchange, redeemed by the demo engineer the next day. */
export async function seedShop({ db, clock, services }: ModuleContext): Promise<void> {
  // Accepts a mobile number or a user name.
  const find = (account: string) => db.selectFrom('users').select('id').where((eb) => eb.or([eb('mobile', '=', account), eb('username', '=', account)])).executeTakeFirst()
  const [patient, engineer] = [await find('13800000001'), await find('engineer')]
  const goods = await db.selectFrom('points_goods').select('id').where('goods_name', '=', '康复日记本').executeTakeFirst()
  // Without both users and the goods nothing is seeded, so their data must come first.
  if (!patient || !engineer || !goods) return
  const repo = shopRepository(db)
  // 10:12:30 on 2026-12-01 in the service zone
  const placed = clock.dayBounds('2026-12-01').start + (10 * 3600 + 12 * 60 + 30) * 1000
  const outcome = await repo.exchange({
    userId: patient.id, goodsId: goods.id, now: placed, repeatWindowMs: 0,
    orderNo: `JF${clock.digits(placed)}000001`, qrToken: '5e3d0c1a9b7f4e2d8c6a1b0f9e8d7c6b',
    pay: (trx, bought) => services.points.spendWithin(trx, patient.id, exchangeSpending(bought, placed)),
  })
  // 26 hours after 10:12:30 is 12:12:30 the next day. A refused exchange has no order to redeem.
  if (outcome.kind !== 'refused') await repo.redeem(outcome.order.id, engineer.id, placed + 26 * 3600 * 1000)
}

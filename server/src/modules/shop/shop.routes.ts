/*
 * Connects the shop's operations and the QR picture address to the services. Handlers take the
 * caller's id from ctx.me() and pass it on with the request's fields; role checks and refusals
 * happen in the shop service, which throws.
 */
import { shopOps as op } from '@velmora/contract/ops/shop'
import type { ModuleContext } from '../../core/module.js'

export function registerShopRoutes({ ops, services, app }: ModuleContext): void {
  const { shop } = services

  ops.define('vmIntegral.goodsList', op['vmIntegral.goodsList'].request, (ctx) => {
    ctx.me()
    return services.points.goodsList()
  })

  ops.define('vmIntegral.goodsDetail', op['vmIntegral.goodsDetail'].request, (ctx) => {
    ctx.me()
    return shop.goodsDetail(ctx.fields.id)
  })

  // account and password are checked, never logged: only the order's fields leave this handler
  ops.define('vmIntegral.orderSubmit', op['vmIntegral.orderSubmit'].request, async (ctx) => {
    const order = await shop.submit(ctx.me().userId, { goodsId: ctx.fields.goods_id, account: ctx.fields.account, password: ctx.fields.password })
    return { code: 1, msg: '兑换成功', data: order }
  })

  ops.define('vmIntegral.orderList', op['vmIntegral.orderList'].request, (ctx) =>
    shop.ownOrders(ctx.me().userId, ctx.fields.status, ctx.fields.page))

  // The service refuses callers who are not engineers, here and in the two operations below.
  ops.define('vmIntegral.finishOrderList', op['vmIntegral.finishOrderList'].request, (ctx) =>
    shop.redeemedOrders(ctx.me().userId, ctx.fields.keyword, ctx.fields.page))

  ops.define('vmIntegral.finishOrderDetail', op['vmIntegral.finishOrderDetail'].request, (ctx) => shop.orderDetail(ctx.me().userId, ctx.fields.id))

  ops.define('vmIntegral.finishOrder', op['vmIntegral.finishOrder'].request, async (ctx) => {
    // Throws for an unknown or already redeemed order, so the success answer is reached only after
    // the status changed.
    await shop.redeem(ctx.me().userId, ctx.fields.id)
    return { code: 1, msg: '核销成功', data: null }
  })

  // the picture's name is a random token of the order, so the address tells nothing guessable
  app.get<{ Params: { file: string } }>('/qrcode/:file', async (request, reply) => {
    // Matches the 16 random bytes written as 32 hex digits; any other name gets the 404 without a
    // database lookup.
    const m = /^([0-9a-f]{32})\.png$/.exec(request.params.file)
    const png = m ? await shop.qrPicture(m[1]) : undefined
    if (!png) return reply.status(404).send({ code: 0, msg: '未找到', data: null })
    // The code holds only order id and number, which redeeming leaves unchanged, so a browser may
    // keep it for a day.
    return reply.type('image/png').header('cache-control', 'private, max-age=86400').send(png)
  })
}

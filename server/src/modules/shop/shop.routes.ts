/*
 * Exposes the shop as named operations plus one plain HTTP route for QR pictures. Each operation
 * checks its fields with a zod schema, takes the caller from ctx.me() and leaves the decisions to
 * the shop service, apart from the goods list, which comes from the points service.
 */
import { z } from 'zod'
import type { ModuleContext } from '../../core/module.js'
import { positiveInt } from '../../http/fields.js'
import { page } from '../accounts/accounts.fields.js'

/**
 * Only the check trims, not the value: a password keeps its outer spaces, and the service trims
 * the account itself.
 */
const nonBlank = (message: string) => z.string({ message }).max(100, message).refine((v) => v.trim() !== '', message)
const orderId = positiveInt('订单不存在')
/**
 * Accepts 10 as well as '10'; a value such as '30' fails in the enum with the same message.
 */
const status = z.union([z.string(), z.number()], { message: '订单状态有误' }).transform(String)
  .pipe(z.enum(['10', '20'], { message: '订单状态有误' }))
const keyword = z.string().trim().max(50, '搜索内容最多50个字').optional().default('')

export function registerShopRoutes({ ops, services, app }: ModuleContext): void {
  const { shop } = services

  ops.define('vmIntegral.goodsList', z.object({}).passthrough(), (ctx) => {
    ctx.me()
    return services.points.goodsList()
  })

  ops.define('vmIntegral.goodsDetail', z.object({ id: positiveInt('商品不存在或已下架') }), (ctx) => {
    ctx.me()
    return shop.goodsDetail(ctx.fields.id)
  })

  // account and password are checked, never logged: only the order's fields leave this handler
  ops.define('vmIntegral.orderSubmit', z.object({
    goods_id: positiveInt('请选择商品'),
    account: nonBlank('请输入账号'),
    password: nonBlank('请输入密码'),
  }), async (ctx) => {
    const order = await shop.submit(ctx.me().userId, { goodsId: ctx.fields.goods_id, account: ctx.fields.account, password: ctx.fields.password })
    return { code: 1, msg: '兑换成功', data: order }
  })

  ops.define('vmIntegral.orderList', z.object({ page, status: status.optional().default('10') }), (ctx) =>
    shop.ownOrders(ctx.me().userId, ctx.fields.status, ctx.fields.page))

  ops.define('vmIntegral.finishOrderList', z.object({ page, keyword }), (ctx) =>
    shop.redeemedOrders(ctx.me().userId, ctx.fields.keyword, ctx.fields.page))

  ops.define('vmIntegral.finishOrderDetail', z.object({ id: orderId }), (ctx) => shop.orderDetail(ctx.me().userId, ctx.fields.id))

  ops.define('vmIntegral.finishOrder', z.object({ id: orderId }), async (ctx) => {
    await shop.redeem(ctx.me().userId, ctx.fields.id)
    return { code: 1, msg: '核销成功', data: null }
  })

  // the picture's name is a random token of the order, so the address tells nothing guessable
  app.get<{ Params: { file: string } }>('/qrcode/:file', async (request, reply) => {
    // The token is 16 random bytes in hex, hence 32 characters; other names get a 404 without a
    // database query.
    const m = /^([0-9a-f]{32})\.png$/.exec(request.params.file)
    const png = m ? await shop.qrPicture(m[1]) : undefined
    if (!png) return reply.status(404).send({ code: 0, msg: '未找到', data: null })
    // The picture depends on order id and number alone, which redeeming leaves as they are, so a
    // day of caching cannot make it stale.
    return reply.type('image/png').header('cache-control', 'private, max-age=86400').send(png)
  })
}

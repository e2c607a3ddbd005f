// The points shop: goods, the patient's orders and the engineer's redeeming.
import { z } from 'zod'
import type { GoodsCard, GoodsDetail, PointsOrder, RedeemOrder } from '../points.js'
import { none, page, paged, positiveInt } from './fields.js'

/**
 * Missing, over 100 characters or only spaces: each gives the same message. The trim serves the
 * check alone, so " ab " passes and keeps its spaces, which matters for the password.
 */
const nonBlank = (message: string) => z.string({ message }).max(100, message).refine((v) => v.trim() !== '', message)
const orderId = positiveInt('订单不存在')
/**
 * Becomes text before the enum sees it: 10 and "10" both end as "10", while 30 turns into "30" and
 * is refused.
 */
const status = z.union([z.string(), z.number()], { message: '订单状态有误' }).transform(String)
  .pipe(z.enum(['10', '20'], { message: '订单状态有误' }))
/**
 * Trimmed before it is measured, so outer spaces do not count towards the 50; left out, it is ''.
 */
const keyword = z.string().trim().max(50, '搜索内容最多50个字').optional().default('')

/**
 * One schema serves list and detail; `satisfies` checks it against both types yet keeps it an
 * object schema, so `omit` still works below.
 */
const goods = z.object({
  id: z.number(), goods_name: z.string(), goods_score: z.number(), image: z.string(), images: z.array(z.string()),
  content: z.string().describe('sanitised HTML'), stock: z.number(),
}) satisfies z.ZodType<GoodsCard & GoodsDetail>
const order = z.object({
  id: z.number(), order_no: z.string(), goods_name: z.string(), image: z.string(), total_score: z.number(),
  status: z.enum(['10', '20']).describe('10 waiting, 20 redeemed'), qrcode: z.string().describe('address of the QR picture'), createtime: z.string(),
}) satisfies z.ZodType<PointsOrder>
const redeemOrder = order.extend({ nickname: z.string(), confirmtime: z.string() }) satisfies z.ZodType<RedeemOrder>

/**
 * In `orderList` the default replaces only a missing status; an unknown one is still an error.
 */
export const shopOps = {
  'vmIntegral.index': { request: none, answer: z.object({ score: z.number(), goods_list: z.array(goods) }) },
  'vmIntegral.goodsList': { request: none, answer: z.array(goods) },
  'vmIntegral.goodsDetail': { request: z.object({ id: positiveInt('商品不存在或已下架') }), answer: goods.omit({ image: true }) },
  'vmIntegral.orderSubmit': {
    request: z.object({ goods_id: positiveInt('请选择商品'), account: nonBlank('请输入账号'), password: nonBlank('请输入密码') }),
    answer: order,
  },
  'vmIntegral.orderList': { request: z.object({ page, status: status.optional().default('10') }), answer: paged(order) },
  'vmIntegral.finishOrderList': { request: z.object({ page, keyword }), answer: paged(redeemOrder) },
  'vmIntegral.finishOrderDetail': { request: z.object({ id: orderId }), answer: redeemOrder },
  'vmIntegral.finishOrder': { request: z.object({ id: orderId }), answer: z.null() },
} as const

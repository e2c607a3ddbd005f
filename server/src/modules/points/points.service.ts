import { SCORE_LOG_PER_PAGE, type KeysetPaged } from '@velmora/contract'
import type { Clock } from '../../core/clock.js'
import type { Db } from '../../db/database.js'
import { encodeCursor, keysetPage, type Cursor } from '../../db/keyset.js'
import { UserError } from '../../http/envelope.js'
import type { AccountsService } from '../accounts/accounts.service.js'
import { jsonStrings } from '../../core/json-text.js'
import { roleList } from '../../core/roles.js'
import type { GoodsRow, PointsRepository } from './points.repository.js'

/** The daily tasks the server books itself; wear tasks are booked by the device module. */
export const DAILY_TASKS = {
  firstOpenApp: { key: 'first-open', memo: '每日首次打开APP', score: 5 },
  signin: { key: 'signin', memo: '每日签到', score: 10 },
} as const

export const POINTS_OFF = '积分功能暂未开启'

export interface Award {
  /** shown in the points history, e.g. "佩戴设备满2小时" */
  reason: string
  /** a positive whole number */
  amount: number
  /** the gain is booked once per user and key, e.g. "wear-3-2026-12-22" */
  onceKey: string
}

export interface GoodsView {
  id: number
  goods_name: string
  goods_score: number
  image: string
  images: string[]
  content: string
  stock: number
}

export function goodsView(row: GoodsRow): GoodsView {
  const images = jsonStrings(row.images)
  return { id: row.id, goods_name: row.goods_name, goods_score: row.goods_score, image: images[0] ?? '', images, content: row.content, stock: row.stock }
}

export interface PointsDeps {
  repo: PointsRepository
  accounts: AccountsService
  /** the setting POINTS_ENABLED */
  enabled: boolean
  clock: Clock
}

export function createPointsService({ repo, accounts, enabled, clock }: PointsDeps) {
  const now = clock.now

  const service = {
    /** the setting POINTS_ENABLED */
    enabled,

    /** Refuses with code 400 while the points feature is switched off. */
    requireEnabled(): void {
      if (!service.enabled) throw new UserError(POINTS_OFF, 400)
    },

    /** the service's day that the daily tasks count in */
    today(): string {
      return clock.day(now())
    },

    /**
     * Books a gain once per onceKey. Nothing is booked while points are off or for a key booked
     * before; `awarded` tells which.
     */
    async award(userId: number, { reason, amount, onceKey }: Award): Promise<{ awarded: boolean; score: number }> {
      if (!Number.isInteger(amount) || amount <= 0) throw new Error(`award of ${amount} points`)
      if (!service.enabled) return { awarded: false, score: await repo.balance(userId) }
      const awarded = await repo.bookOnce(userId, amount, reason, onceKey, now())
      return { awarded, score: await repo.balance(userId) }
    },

    /** Takes points for an exchange; refuses when the balance does not cover them. */
    async spend(userId: number, { reason, amount }: { reason: string; amount: number }): Promise<number> {
      service.requireEnabled()
      if (!Number.isInteger(amount) || amount < 0) throw new Error(`spending of ${amount} points`)
      if (!(await repo.bookSpending(userId, amount, reason, now()))) throw new UserError('积分不足')
      return repo.balance(userId)
    },

    /**
     * Takes points for an exchange inside the caller's transaction, so that the order and the
     * spending stand or fall together; answers false when the balance does not cover them.
     */
    async spendWithin(trx: Db, userId: number, { reason, amount, at = now() }: { reason: string; amount: number; at?: number }): Promise<boolean> {
      if (!Number.isInteger(amount) || amount < 0) throw new Error(`spending of ${amount} points`)
      return repo.bookSpendingIn(trx, userId, amount, reason, at)
    },

    balance: (userId: number) => repo.balance(userId),

    /** the points home: the balance and the goods on sale */
    async overview(userId: number): Promise<{ score: number; goods_list: GoodsView[] }> {
      service.requireEnabled()
      return { score: await repo.balance(userId), goods_list: await service.goodsList() }
    },

    /** whether the gain of this key was booked */
    isDone: (userId: number, onceKey: string) => repo.hasOnceKey(userId, onceKey),

    /** a page after the cursor; without one, the page of that number */
    async history(userId: number, page: number, after: Cursor | null = null, perPage = SCORE_LOG_PER_PAGE): Promise<KeysetPaged<{ memo: string; score: number; createtime: string }>> {
      const rows = await repo.historyPage(userId, after, after ? 0 : (page - 1) * perPage, perPage + 1)
      return keysetPage(rows, perPage, page, (r) => ({ memo: r.memo, score: r.amount, createtime: clock.dateTime(r.created_at) }), (r) => encodeCursor(r.created_at, r.id))
    },

    async goodsList(): Promise<GoodsView[]> {
      return (await repo.goodsOnSale()).map(goodsView)
    },

    async goods(id: number): Promise<GoodsView | undefined> {
      const row = await repo.findGoods(id)
      return row && row.on_sale === 1 ? goodsView(row) : undefined
    },

    /** Points are for patients: the role must be among the account's roles. */
    async requirePatient(userId: number): Promise<void> {
      const user = await accounts.requireUser(userId)
      if (!roleList(user).includes('patient')) throw new UserError('仅患者可参与积分任务')
    },

    async dailyTask(userId: number, task: keyof typeof DAILY_TASKS, doneMessage: string): Promise<{ score: number }> {
      service.requireEnabled()
      await service.requirePatient(userId)
      const t = DAILY_TASKS[task]
      const { awarded, score } = await service.award(userId, { reason: t.memo, amount: t.score, onceKey: `${t.key}-${service.today()}` })
      if (!awarded) throw new UserError(doneMessage)
      return { score }
    },
  }
  return service
}

export type PointsService = ReturnType<typeof createPointsService>

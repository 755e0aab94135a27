import type { CartList } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { goodsOnSale, isPartner } from '../goods/goods.service.ts'
import { fenToYuan } from '../../shared/money.ts'
import * as repo from './cart.repository.ts'
import { screenUrl } from '../../shared/format.ts'

/**
 * Puts a watch on sale into the user's cart. A line is one goods and specification; adding it
 * again raises its quantity, but the user's lines of one watch never hold more than its stock.
 * Returns the line's quantity.
 */
export async function addToCart(
  db: Db,
  userId: number,
  goodsId: number,
  formatId: number,
  num: number,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const goods = await goodsOnSale(trx, goodsId)
    if (goods.is_store !== 1) refuse('该商品为预订商品，请支付定金购买')
    if (goods.stock <= 0) refuse('商品库存不足')
    const specs = await repo.specIdsOf(trx, goods.id)
    if (specs.length > 0 ? !specs.some((s) => s.id === formatId) : formatId !== 0) refuse('请选择规格')

    const lines = await repo.linesOfGoods(trx, userId, goods.id)
    const inCart = lines.reduce((sum, l) => sum + l.num, 0)
    const room = goods.stock - inCart
    if (room <= 0) refuse('购物车中该商品已达库存上限')
    const add = Math.min(num, room)
    const current = lines.find((l) => l.goods_format_id === formatId)
    if (current) {
      await repo.setLineNum(trx, userId, goods.id, formatId, current.num + add, now)
      return current.num + add
    }
    await repo.insertLine(trx, {
      user_id: userId,
      goods_id: goods.id,
      goods_format_id: formatId,
      num: add,
      now,
    })
    return add
  })
}

/** The user's cart lines with today's price for this user (partners see the partner price). */
export async function cartLines(db: Db, settings: Settings, user: User): Promise<CartList> {
  const rows = await repo.cartRows(db, user.id)
  const partner = isPartner(user)
  return {
    goods: rows.map((r) => {
      const base = partner ? r.partner_price_fen : r.price_fen
      const spec = partner ? r.spec_partner_price_fen : r.spec_price_fen
      return {
        id: Number(r.id),
        goods_id: Number(r.goods_id),
        goods_format_id: Number(r.goods_format_id),
        goods_name: r.name,
        goods_cover_image: screenUrl(settings, r.cover_image, 640),
        price: fenToYuan(Number(spec ?? base)),
        num: Number(r.num),
        stock: Number(r.stock),
        on_sale: r.status === 1 ? 1 : 0,
      }
    }),
  }
}

/**
 * Sets the quantity of one of the user's lines; 0 removes it. A quantity above the stock is
 * refused, so the cart never asks for more pieces than are for sale.
 */
export async function changeCartNum(
  db: Db,
  userId: number,
  goodsId: number,
  formatId: number,
  num: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const line = await repo.lineWithStock(trx, userId, goodsId, formatId)
    if (!line) refuse('购物车中没有该商品')
    if (num === 0) {
      await repo.deleteLine(trx, userId, line.id)
      return
    }
    const others = await repo.otherLinesNum(trx, userId, goodsId, line.id)
    if (num + others > Number(line.stock)) refuse('商品库存不足')
    await repo.setNumOfLine(trx, userId, line.id, num, now)
  })
}

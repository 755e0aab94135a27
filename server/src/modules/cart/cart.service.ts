import type { Db } from '../../db/index.ts'
import { refuse } from '../../http/refusal.ts'
import { goodsOnSale } from '../goods/goods.service.ts'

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
    const specs = await trx.selectFrom('goods_specs').select('id').where('goods_id', '=', goods.id).execute()
    if (specs.length > 0 ? !specs.some((s) => s.id === formatId) : formatId !== 0) refuse('请选择规格')

    const lines = await trx
      .selectFrom('carts')
      .select(['goods_format_id', 'num'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goods.id)
      .execute()
    const inCart = lines.reduce((sum, l) => sum + l.num, 0)
    const room = goods.stock - inCart
    if (room <= 0) refuse('购物车中该商品已达库存上限')
    const add = Math.min(num, room)
    const current = lines.find((l) => l.goods_format_id === formatId)
    if (current) {
      await trx
        .updateTable('carts')
        .set({ num: current.num + add, updated_at: now })
        .where('user_id', '=', userId)
        .where('goods_id', '=', goods.id)
        .where('goods_format_id', '=', formatId)
        .execute()
      return current.num + add
    }
    await trx
      .insertInto('carts')
      .values({
        user_id: userId,
        goods_id: goods.id,
        goods_format_id: formatId,
        num: add,
        created_at: now,
        updated_at: now,
      })
      .execute()
    return add
  })
}

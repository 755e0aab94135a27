import type { CartList } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/schema.ts'
import { refuse } from '../../http/refusal.ts'
import type { Settings } from '../../settings.ts'
import { assetUrl, goodsOnSale, isPartner } from '../goods/goods.service.ts'
import { fenToYuan } from '../home/format.ts'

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

/** The user's cart lines with today's price for this user (partners see the partner price). */
export async function cartLines(db: Db, settings: Settings, user: User): Promise<CartList> {
  const rows = await db
    .selectFrom('carts')
    .innerJoin('goods', 'goods.id', 'carts.goods_id')
    .leftJoin('goods_specs', (j) =>
      j
        .onRef('goods_specs.id', '=', 'carts.goods_format_id')
        .onRef('goods_specs.goods_id', '=', 'carts.goods_id'),
    )
    .select([
      'carts.id',
      'carts.goods_id',
      'carts.goods_format_id',
      'carts.num',
      'goods.name',
      'goods.cover_image',
      'goods.price_fen',
      'goods.partner_price_fen',
      'goods.stock',
      'goods.status',
      'goods_specs.price_fen as spec_price_fen',
      'goods_specs.partner_price_fen as spec_partner_price_fen',
    ])
    .where('carts.user_id', '=', user.id)
    .orderBy('carts.id', 'desc')
    .execute()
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
        goods_cover_image: assetUrl(settings, r.cover_image),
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
    const line = await trx
      .selectFrom('carts')
      .innerJoin('goods', 'goods.id', 'carts.goods_id')
      .select(['carts.id', 'goods.stock'])
      .where('carts.user_id', '=', userId)
      .where('carts.goods_id', '=', goodsId)
      .where('carts.goods_format_id', '=', formatId)
      .executeTakeFirst()
    if (!line) refuse('购物车中没有该商品')
    if (num === 0) {
      await trx.deleteFrom('carts').where('id', '=', line.id).where('user_id', '=', userId).execute()
      return
    }
    const others = await trx
      .selectFrom('carts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n'))
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('id', '!=', line.id)
      .executeTakeFirst()
    if (num + Number(others?.n ?? 0) > Number(line.stock)) refuse('商品库存不足')
    await trx
      .updateTable('carts')
      .set({ num, updated_at: now })
      .where('id', '=', line.id)
      .where('user_id', '=', userId)
      .execute()
  })
}

import { goodsListPage } from './list/listPage'

/** Watches with guaranteed resale, under the advertisement published for them. */
export default goodsListPage('goods1')

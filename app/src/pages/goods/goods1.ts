import { goodsListPage } from './list/listPage'

/** Watches with guaranteed resale, under the advertisement of site key 4001. */
export default goodsListPage('goods1')

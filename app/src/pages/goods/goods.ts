import { goodsListPage } from './list/listPage'

/** All goods on sale: the "买表" tab. */
export default goodsListPage('goods')

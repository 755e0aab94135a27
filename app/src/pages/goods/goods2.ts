import { goodsListPage } from './list/listPage'

/** The goods of one promotional activity, under its picture. */
export default goodsListPage('goods2')

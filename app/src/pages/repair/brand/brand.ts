import { brandChoicePage } from '../../../components/brandIndex/brandIndex'
import { REPAIR_BRAND_ID, REPAIR_BRAND_NAME } from '../../../utils/storeKeys'

/** "选择维保品牌": the brand of the watch to repair or service, for the repair form. */
export default brandChoicePage(REPAIR_BRAND_ID, REPAIR_BRAND_NAME)

import { brandChoicePage } from '../../../components/brandIndex/brandIndex'
import { RECOVERY_BRAND_ID, RECOVERY_BRAND_NAME } from '../../../utils/storeKeys'

/** "选择回收品牌": the brand of a watch offered to the platform, for the sell form. */
export default brandChoicePage(RECOVERY_BRAND_ID, RECOVERY_BRAND_NAME)

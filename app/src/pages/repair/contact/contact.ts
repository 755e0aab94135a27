import type { RepairContact, RepairShop } from '@velmora/contract'
import { definePage } from '../../../runtime'
import { REPAIR_ADD_PAGE, REPAIR_MAP_PAGE } from '../../../utils/repair'

/** the map screen of a shop: its point, and its name for the marker and the phone's map */
export function shopMapUrl(shop: Pick<RepairShop, 'latitude' | 'longitude' | 'name'>): string {
  const e = encodeURIComponent
  return `${REPAIR_MAP_PAGE}?latitude=${e(shop.latitude)}&longitude=${e(shop.longitude)}&name=${e(shop.name)}`
}

/** "维修保养": what the service offers and its shops, and the way to the request form. */
export default definePage({
  state: () => ({
    data: null as RepairContact | null,
  }),

  onLoad() {
    this.HttpRequest.post('Repair/contact', {}, (res) => (this.state.data = res.data), 'json', {
      loading: false,
      toast: false,
      load: true,
    })
  },

  handleCall(shop: RepairShop) {
    if (shop.tel) this.device.makePhoneCall(shop.tel)
  },

  handleMap(shop: RepairShop) {
    this.nav.open(shopMapUrl(shop))
  },

  handleAdd() {
    this.nav.open(REPAIR_ADD_PAGE)
  },
})

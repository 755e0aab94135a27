import type { MapTiles, RepairShop } from '@velmora/contract'
import {
  MAP_ICON,
  type MapMarker,
  RELOCATE_LOADING,
  RELOCATE_MS,
  tileAddress,
} from '../../../components/shopMap/shopMap'
import { definePage } from '../../../runtime'

/** thumbnails shown at a time under the large picture */
export const THUMBS_PER_STRIP = 3

/** where "查看地图" puts the marker while the map is drawn again */
export const MAP_RESET_POINT = { latitude: 26.08, longitude: 119.3 } as const

/** the last strip of three thumbnails of `count` pictures */
export const lastStrip = (count: number) => Math.max(0, Math.ceil(count / THUMBS_PER_STRIP) - 1)

/** degrees of a store's published coordinates; what is not a number is 0 */
const degrees = (text: string) => (Number.isFinite(Number(text)) ? Number(text) : 0)

/**
 * "线下门店": the stores in a strip of names; for the chosen one its pictures (a large one and
 * strips of three thumbnails), its address, phone and contact, the call button and the map.
 */
export default definePage({
  state: () => ({
    shops: [] as RepairShop[],
    tabIndex: 0,
    slide_images: [] as string[],
    image_index: 0,
    /** the strip of three thumbnails shown: 0 the first three, 1 the next three … */
    desc_index: 0,
    latitude: 0,
    longitude: 0,
    covers: [
      { title: '', latitude: 26.05, longitude: 119.18, iconPath: MAP_ICON, alpha: 0.8 },
    ] as MapMarker[],
    show_map: false,
    tiles: null as MapTiles | null,
  }),

  onLoad() {
    this.HttpRequest.post(
      'Index/shop',
      {},
      (res) => {
        this.state.shops = res.data.shops
        this.showShop(0)
      },
      'json',
      { loading: false, toast: false, load: { empty: () => this.state.shops.length === 0 } },
    )
    this.HttpRequest.post(
      'Index/mapTiles',
      {},
      (res) => (this.state.tiles = { ...res.data, tile_url: tileAddress(res.data.tile_url, this.appHost) }),
      'json',
      { loading: false, toast: false },
    )
  },

  current(): RepairShop | undefined {
    return this.state.shops[this.state.tabIndex]
  },

  /** the line under the pictures: address, phone and contact; empty before a store has arrived */
  contactLine(): string {
    const shop = this.current()
    return shop ? [shop.address, shop.tel, shop.contact].join(' ') : ''
  },

  /**
   * The store's pictures replace the last one's. The picture and the strip shown stay where they
   * were while the new store has them, else they move to its last.
   */
  showShop(index: number) {
    const s = this.state
    const shop = s.shops[index]
    if (!shop) return
    s.tabIndex = index
    s.slide_images = shop.slide_images
    s.image_index = Math.min(s.image_index, Math.max(0, shop.slide_images.length - 1))
    s.desc_index = Math.min(s.desc_index, lastStrip(shop.slide_images.length))
    this.prepareMap()
  },

  handleTab(index: number) {
    this.showShop(index)
  },

  /** half a second later the map shows the current store with its marker */
  prepareMap() {
    this.timers.setTimeout(() => {
      const shop = this.current()
      if (!shop) return
      const latitude = degrees(shop.latitude)
      const longitude = degrees(shop.longitude)
      this.state.latitude = latitude
      this.state.longitude = longitude
      this.state.covers = [{ title: shop.name, latitude, longitude, iconPath: MAP_ICON, alpha: 0.8 }]
      this.state.show_map = true
      this.ui.hideLoading()
    }, RELOCATE_MS)
  },

  /** "查看地图": the map goes away and is drawn again on the current store */
  handleViewMap() {
    const shop = this.current()
    if (!shop) return
    this.ui.showLoading(RELOCATE_LOADING)
    this.state.show_map = false
    this.state.latitude = MAP_RESET_POINT.latitude
    this.state.longitude = MAP_RESET_POINT.longitude
    this.state.covers = [{ title: shop.name, ...MAP_RESET_POINT, iconPath: MAP_ICON, alpha: 0.8 }]
    this.prepareMap()
  },

  handleThumb(k: number) {
    if (k >= 0 && k < this.state.slide_images.length) this.state.image_index = k
  },

  handleLeft() {
    if (this.state.desc_index > 0) this.state.desc_index -= 1
  },

  handleRight() {
    if (this.state.desc_index < lastStrip(this.state.slide_images.length)) this.state.desc_index += 1
  },

  handleCall() {
    const tel = this.current()?.tel
    if (tel) this.device.makePhoneCall(tel)
  },
})

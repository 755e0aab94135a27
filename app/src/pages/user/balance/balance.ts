import { type BalanceEntry, type BalanceListType, SITE_KEYS, type UserRecord } from '@velmora/contract'
import { entryPaging, loadEntryPage } from '../../../components/balanceEntries/balanceEntries'
import { definePage } from '../../../runtime'
import { pager } from '../../../utils/paging'
import { richPageUrl } from '../../../utils/richPage'
import { USER } from '../../../utils/storeKeys'

export const WALLET_LINKS = {
  rase: '/pages/user/balance/rase/rase',
  withdraw: '/pages/user/balance/withdraw/withdraw',
  invite: '/pages/user/balance/invite/invite',
  reward: '/pages/user/reward/reward',
} as const

export type WalletLink = keyof typeof WALLET_LINKS

/** the two lists of the wallet */
export const BALANCE_TABS: ReadonlyArray<{ value: BalanceListType; text: string }> = [
  { value: 1, text: '余额明细' },
  { value: 2, text: '我的推广' },
]

/**
 * Only an ordinary account is offered the partner upgrade; everyone else withdraws and promotes.
 * Until the account summary arrives nothing says the account is ordinary.
 */
export const isOrdinaryUser = (user: Partial<Pick<UserRecord, 'type'>>): boolean => Number(user.type) === 1

/**
 * "钱包明细": the balance with the account summary, and the balance's movements or the
 * commission entries, ten to a page. Every show starts again from page 1 after the summary, so a
 * withdrawal just asked shows at the top when the user comes back.
 */
export default definePage({
  state: () => ({
    balance: [] as BalanceEntry[],
    ...entryPaging(),
    type: 1 as BalanceListType,
    user: {} as Partial<UserRecord>,
  }),

  onShow() {
    this.loadUser()
  },

  onReachBottom() {
    this.loadNextPage()
  },

  onRetry() {
    this.loadUser()
  },

  /** the balance rules, published under their site key */
  onNavBarButton() {
    this.nav.open(richPageUrl(SITE_KEYS.walletRules, '余额规则'))
  },

  /** the account summary first; the list is asked for only once it is here */
  loadUser() {
    pager(this.state, 'balance', this.state.page_size).reset()
    this.HttpRequest.post(
      'User/index',
      {},
      (res) => {
        this.state.user = res.data
        this.store.set(USER, res.data)
        this.loadData()
      },
      'json',
      { loading: false, toast: false, load: true },
    )
  },

  loadData() {
    loadEntryPage(this, pager(this.state, 'balance', this.state.page_size), {
      path: 'User/balance',
      type: this.state.type,
    })
  },

  loadNextPage() {
    if (this.state.more_data) this.loadData()
  },

  /**
   * A tab, also the one shown: that list from page 1. A page of the other list still on its way
   * is dropped (the pager's reset), so the lists never mix.
   */
  handleChoose(type: BalanceListType) {
    this.state.type = type
    pager(this.state, 'balance', this.state.page_size).reset()
    this.loadData()
  },

  handleNav(link: WalletLink) {
    this.nav.open(WALLET_LINKS[link])
  },
})

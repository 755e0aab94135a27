/*
 * Runs the brand screen in a test app that is new for each test and closed after it. The fixture
 * puts a brand on the server, the page is opened or tapped, and the checks read the page state,
 * the recorded requests, the store writes and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { recoveryBrand } from '../../../test/recoveryFixture'
import brand from './brand'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

describe('the recovery brand screen', () => {
  it('loads the letter groups on every show', async () => {
    await recoveryBrand(app, '欧米茄')
    const page = await app.open(brand)
    expect(page.state.brands.flatMap((g) => g.data).map((b) => b.name)).toEqual(['欧米茄'])
    page.fire('hide')
    page.fire('show')
    await app.idle()
    // One request comes from opening the page and one from the show after the hide, so a brand
    // list kept from the first show would fail here.
    expect(app.platform.requests.filter((r) => r.url.endsWith('Index/brand'))).toHaveLength(2)
  })

  it('a tap keeps the brand under its own keys, never the goods lists’, and goes back', async () => {
    const id = await recoveryBrand(app, '欧米茄')
    const page = await app.open(brand)
    page.handleClick({ id, name: '欧米茄', icon: '', letter: 'O' })
    // The whole write log is compared, so a write under any further key would fail too.
    expect(app.platform.storeWrites).toEqual([
      { op: 'set', key: 'recovery_brand_id', value: id },
      { op: 'set', key: 'recovery_brand_name', value: '欧米茄' },
    ])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('a server out of reach shows the failed state, no brands', async () => {
    app.offline = true
    const page = await app.open(brand)
    expect(page.loadState.status).toBe('failed')
    expect(page.state.brands).toEqual([])
  })
})

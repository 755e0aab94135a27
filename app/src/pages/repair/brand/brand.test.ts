/*
 * Opens the brand screen on a fresh test app with one added brand, taps it and reads back what the
 * app recorded. The tap must write the store first and then navigate back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import { addBrand } from '../../../test/fixtures'
import brand from './brand'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp()
})
afterEach(() => app.close())

describe('the repair brand screen', () => {
  it('a tap keeps the brand under the repair form’s keys and goes back', async () => {
    const id = await addBrand(app.server, '浪琴', 'L')
    const page = await app.open(brand)
    expect(page.state.brands.flatMap((g) => g.data).map((b) => b.name)).toEqual(['浪琴'])
    page.handleClick({ id, name: '浪琴', icon: '', letter: 'L' })
    // Comparing the whole write list also fails on an extra write, not just on a wrong id or name.
    expect(app.platform.storeWrites).toEqual([
      { op: 'set', key: 'repair_brand_id', value: id },
      { op: 'set', key: 'repair_brand_name', value: '浪琴' },
    ])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/createTestApp'
import reward from './reward'

let app: TestApp

beforeEach(async () => {
  app = await createTestApp()
})
afterEach(async () => {
  await app.close()
})

const asked = () => app.platform.requests.filter((r) => r.url === app.appHostUrl('User/bonus'))

describe('the reward list', () => {
  it('an account without commissions shows the end of an empty list', async () => {
    await app.login({ type: 2 })
    const page = await app.open(reward)
    expect(asked()[0]!.fields).toMatchObject({ page: '1' })
    expect(page.state).toMatchObject({ bonus: [], more_data: false })
    expect(page.loadState.status).toBe('empty')
  })
})

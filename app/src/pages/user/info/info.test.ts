/*
 * Runs the profile page against a test app and its server, checking both what the page shows and
 * what is stored afterwards. Each test logs in first, because opening the page at once asks for
 * the user's record. Actions go through the page's handlers or fired events, and app.idle() comes
 * before the checks so that pending requests have been answered. Results are then read from the
 * page state, from the platform's recorded requests, toasts and dialogs, or from the server
 * itself.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountTestApp } from '../../../test/accountKit'
import type { TestApp } from '../../../test/createTestApp'
import info from './info'

let app: TestApp

beforeEach(async () => {
  // Dialogs are answered with true straight away, so the code waiting on the "保存成功" dialog goes on
  // to navigate back.
  app = await accountTestApp({ dialogAnswer: () => true })
})
afterEach(async () => {
  await app.close()
})

const photo = async () => {
  // A real PNG is drawn, because the upload is judged by its content: a blob of plain text is
  // refused further down.
  const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#8a5a2b' } })
    .png()
    .toBuffer()
  return {
    path: 'blob:avatar',
    name: 'avatar.png',
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
  }
}

describe('the profile', () => {
  // The index is the gender less one: 1 gives 0, 2 gives 1, and 0 gives -1, which selects neither
  // entry.
  it.each([
    { gender: 1, gender_index: 0, shown: 1 },
    { gender: 2, gender_index: 1, shown: 2 },
    // a new account has chosen nothing, and is shown no choice
    { gender: 0, gender_index: -1, shown: 0 },
  ])('reads gender $gender as choice $gender_index', async ({ gender, gender_index, shown }) => {
    const { user } = await app.login({ gender, nickname: '表友', email: 'fan@example.com' })
    const page = await app.open(info)
    expect(page.state).toMatchObject({
      gender_index,
      gender: shown,
      nickname: '表友',
      username: user.username,
      email: 'fan@example.com',
    })
    // The profile is loaded with loading: false, so opening the page must not raise the loading
    // indicator.
    expect(app.platform.loading.shown).toBe(0)
  })

  it('saves nickname, uploaded avatar and gender, confirms and goes back; the next show reloads', async () => {
    await app.login({ gender: 1 })
    const page = await app.open(info)
    app.platform.imagePicks.push(await photo())
    await page.handleAvatar()
    await app.idle()
    expect(page.state.avatar).toMatch(/\/uploads\//)
    page.state.nickname = '收藏家'
    // Index 1 is the second choice, so the gender changes from 1 to 2 in the state before anything
    // is sent.
    page.handleGender(1)
    expect(page.state).toMatchObject({ gender: 2, gender_index: 1 })
    page.fire('navBarButton', 0)
    await app.idle()
    // Fields are recorded as text, hence '2' for the number 2. The avatar must be the path the
    // upload returned, not the local blob path.
    expect(app.platform.requests.at(-1)).toMatchObject({
      url: '/api/User/saveInfo',
      fields: { nickname: '收藏家', phone: '', avatar: page.state.avatar, gender: '2' },
    })
    expect(app.platform.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['保存成功', false]])
    expect(app.nav.navigations).toEqual([{ kind: 'back', n: 1 }])

    // A newly opened page takes its values from the server, which proves the save was stored and
    // not just kept in the first page's state.
    const again = await app.open(info)
    expect(again.state).toMatchObject({ nickname: '收藏家', gender: 2, avatar: page.state.avatar })
  })

  it('a cancelled choice or a refused upload keeps the old avatar', async () => {
    await app.login({ avatar: '/uploads/old.png' })
    const page = await app.open(info)
    // No picture is queued yet, so this call is the cancelled choice and ends before any upload.
    // Only the second call, with a file that is no picture, may cause the single toast.
    await page.handleAvatar()
    app.platform.imagePicks.push({ path: 'blob:x', name: 'x.png', blob: new Blob(['not a picture']) })
    await page.handleAvatar()
    await app.idle()
    expect(page.state.avatar).toBe('/uploads/old.png')
    expect(app.platform.toasts).toHaveLength(1)
  })

  it('an unsaved edit is lost when the profile is shown again', async () => {
    await app.login({ nickname: '原名' })
    const page = await app.open(info)
    page.state.nickname = '未保存'
    page.handleUsername()
    // Hide and show are fired by hand to act out the return from the number screen; the show
    // reloads and overwrites the edited nickname.
    page.fire('hide')
    page.fire('show')
    await app.idle()
    expect(page.state.nickname).toBe('原名')
    expect(app.nav.navigations).toEqual([{ kind: 'open', url: '/pages/user/info/username/username' }])
  })

  it('a new account saves without choosing a gender, and keeps none', async () => {
    const { user } = await app.login({ gender: 0, nickname: '新用户' })
    const page = await app.open(info)
    page.fire('navBarButton', 0)
    await app.idle()
    // Gender 0 is left out of the request altogether instead of being sent as 0, and the row read
    // below still holds 0.
    expect(app.platform.requests.at(-1)!.fields).not.toHaveProperty('gender')
    const row = await app.server.db
      .selectFrom('users')
      .select('gender')
      .where('id', '=', user.id)
      .executeTakeFirst()
    expect(Number(row!.gender)).toBe(0)
  })

  // One case is a single character over the limit of 32; the other is three spaces, which trimming
  // turns into an empty nickname. Both stop before the request.
  it.each([
    { nickname: '表'.repeat(33), toast: '昵称不能超过32个字' },
    { nickname: '   ', toast: '请输入昵称' },
  ])('refuses the nickname "$nickname" with "$toast" and saves nothing', async ({ nickname, toast }) => {
    await app.login({ nickname: '原名' })
    const page = await app.open(info)
    page.state.nickname = nickname
    page.formSubmit()
    await app.idle()
    expect(app.platform.toasts.map((t) => t.text)).toEqual([toast])
    expect(app.platform.requests.filter((r) => r.url.endsWith('User/saveInfo'))).toEqual([])
    expect(app.platform.dialogs).toEqual([])
  })

  // The limit itself is allowed, since only a length above 32 is refused. The name is read back
  // from the server to show nothing was cut.
  it('a nickname of exactly 32 characters is saved whole', async () => {
    await app.login()
    const page = await app.open(info)
    page.state.nickname = '名'.repeat(32)
    page.formSubmit()
    await app.idle()
    expect(
      (await app.server.post('User/info', {}, { token: String(app.platform.store.get('token')) })).data.user
        .nickname,
    ).toBe('名'.repeat(32))
  })
})

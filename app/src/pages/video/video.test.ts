/*
 * Drives the video feed with records fetched from the test server. Each test starts with three
 * watches and one video for each; openAt hands the records and a start position over through the
 * store, then opens the page, which reads them from there. Tests act through the page's methods
 * and events and check its state, the request log and the navigations. Likes are also checked by
 * asking the server directly, because the page changes its own numbers before the answer arrives.
 */
import { insertGoods, insertVideo, insertVideoCategory } from '@velmora/server/test-kit'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VideoRecord } from '@velmora/contract'
import { createTestApp, type TestApp } from '../../test/createTestApp'
import { TOKEN, TOKEN_EXPIRE, VIDEO_CURR, VIDEOS } from '../../utils/storeKeys'
import feed, { feedEntries, GOODS_DETAIL_PAGE, INVITE_PAGE, startIndex } from './video'

let app: TestApp
let videos: VideoRecord[]
let watches: number[]

beforeEach(async () => {
  app = await createTestApp()
  const category = await insertVideoCategory(app.server.db)
  watches = []
  for (let i = 0; i < 3; i++) {
    // Prices are in fen and rise with the index: the third watch costs 300000 fen, which the page
    // shows as 3000.00.
    const goods = await insertGoods(app.server.db, { name: `腕表${i}`, price_fen: 100000 * (i + 1) })
    watches.push(goods)
    await insertVideo(app.server.db, category, goods, { title: `视频${i}`, like_num: 5 })
  }
  // Taking the records from the server's own answer gives the feed real ids, URLs and like states
  // and not hand-written ones.
  const res = await app.server.post('Video/index', { video_category_id: category })
  videos = res.data.all
})
afterEach(async () => {
  await app.close()
})

/** the feed as the video list opens it, at `curr` */
async function openAt(curr: unknown) {
  app.platform.store.set(VIDEOS, videos)
  app.platform.store.set(VIDEO_CURR, curr)
  const page = await app.open(feed)
  // A short real wait lets work started by the opening finish before a test looks at the page.
  await new Promise((r) => setTimeout(r, 5))
  return page
}
/**
 * Gives the positions of all entries whose flag is set, so a result like [2] also proves that no
 * other player runs.
 */
const playing = (page: Awaited<ReturnType<typeof openAt>>) =>
  page.state.video_list.flatMap((e, i) => (e.flag ? [i] : []))
/**
 * The method is part of the filter, so a POST to the same path would not be counted.
 */
const feedGets = (path: string) =>
  app.platform.requests.filter((r) => r.method === 'GET' && r.url === app.appHostUrl(path))

describe('the feed entries', () => {
  it('are made from the handed-over records in order, every player paused', () => {
    // The first entry is compared in full, the second only where position matters. video_index is
    // a string, and is_liked is 2 for a video that is not liked.
    expect(feedEntries([videos[0], videos[1]])).toEqual([
      {
        video_id: videos[0]!.id,
        video_index: '0',
        src: videos[0]!.url,
        content: '视频0',
        flag: false,
        is_liked: 2,
        like_num: 5,
        initialTime: 0,
        goods_id: watches[0],
        poster: videos[0]!.image,
        like_taps: 0,
      },
      expect.objectContaining({ video_id: videos[1]!.id, video_index: '1', content: '视频1' }),
    ])
    // With nothing handed over the result is an empty list and not an error.
    expect(feedEntries(null)).toEqual([])
  })

  // A numeric string such as '1' is accepted. Positions outside 0 to count - 1, null and text that
  // is no number fall back to 0; with 3 videos, position 3 is already outside.
  it.each([
    [2, 3, 2],
    ['1', 3, 1],
    [3, 3, 0],
    [-1, 3, 0],
    [null, 3, 0],
    ['x', 3, 0],
  ])('position %o of %i videos starts at %i', (curr, count, expected) => {
    expect(startIndex(curr, count)).toBe(expected)
  })
})

describe('the feed', () => {
  it('opens at the tapped video, which alone plays, with its watch from the server', async () => {
    const page = await openAt(2)
    expect(app.platform.orientation).toBe('portrait')
    expect(page.state.height).toBe('667px')
    expect(page.state.index).toBe(2)
    expect(playing(page)).toEqual([2])
    expect(page.state).toMatchObject({
      goods_id: watches[2],
      goods_name: '腕表2',
      goods_price: '3000.00',
      is_liked: 2,
      like_num: 5,
    })
    // The details are requested for the video at the start position, by its id and not by its
    // place in the list.
    const [asked] = feedGets('Video/getVideo')
    expect(asked!.fields).toEqual({ video_id: String(videos[2]!.id) })
  })

  it('a page change plays only the new page and asks its details; hide pauses all, show resumes it', async () => {
    const page = await openAt(0)
    page.changeCurrent(1)
    // The index and the playing flag change at once, while the watch's name is checked only after
    // the request has settled.
    expect(page.state).toMatchObject({ index: 1, oldIndex: 0 })
    expect(playing(page)).toEqual([1])
    await app.idle()
    expect(page.state.goods_name).toBe('腕表1')

    // The first tap pauses the current video and the second resumes it.
    page.clickVideo()
    expect(playing(page)).toEqual([])
    page.clickVideo()
    expect(playing(page)).toEqual([1])

    page.fire('hide')
    expect(playing(page)).toEqual([])
    // Show resumes the video at the current position, 1, and not the one the feed opened with.
    page.fire('show')
    expect(playing(page)).toEqual([1])
  })

  it('a paused player keeps its place on its own entry', async () => {
    const page = await openAt(1)
    page.pauseVideo(1.5, 1)
    page.changeCurrent(2)
    // Without an index the time goes to the entry just left, position 1, and not to the new one at
    // 2. There it replaces the earlier 1.5, which gives 0, 0.75, 0.
    page.pauseVideo(0.75)
    expect(page.state.video_list.map((e) => e.initialTime)).toEqual([0, 0.75, 0])
  })

  // In each row the overlay ends as it began. With hidden=false it starts shown, and a swipe of
  // 150 px keeps it shown; with hidden=true it starts hidden, and -150 px keeps it hidden.
  it.each([
    [150, false, true],
    [-150, true, false],
    [100, true, false],
    [-100, false, true],
  ])('a vertical swipe of %i px with the overlay hidden=%s leaves it shown=%s', async (dy, hidden, shown) => {
    const page = await openAt(0)
    page.state.show_toolbar = !hidden
    page.start(10, 300)
    // The finger also moves 80 px sideways, from 10 to 90, so the swipe is not purely vertical.
    // For 150 the y value ends at 450.
    page.end(90, 300 + dy)
    expect(page.state.show_toolbar).toBe(shown)
  })
})

describe('the like', () => {
  it('without a session asks for a login and sends nothing', async () => {
    const page = await openAt(0)
    page.tapLove(videos[0]!.id)
    expect(app.platform.toasts.at(-1)).toMatchObject({ text: '请先登录', icon: 'none' })
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/auth/login/login?flag=1' })
    expect(feedGets('User/likeVideo')).toEqual([])
    // The count is still 5, so the login check comes before the immediate change on screen.
    expect(page.state.like_num).toBe(5)
  })

  it('is allowed in the session’s last second and refused one second later', async () => {
    await app.login()
    const page = await openAt(0)
    // An expiry equal to the present second still counts as logged in; one second less does not.
    app.platform.store.set(TOKEN_EXPIRE, app.handles.Common.now())
    page.tapLove(videos[0]!.id)
    expect(page.state.is_liked).toBe(1)
    app.platform.store.set(TOKEN_EXPIRE, app.handles.Common.now() - 1)
    page.tapLove(videos[0]!.id)
    // An accepted second tap would have turned the value to 2, so the remaining 1 shows that the
    // tap was refused.
    expect(page.state.is_liked).toBe(1)
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/auth/login/login?flag=1' })
  })

  it('changes at once, counts on the server, and a second tap takes it back', async () => {
    const { token } = await app.login()
    const page = await openAt(1)
    const id = videos[1]!.id
    page.tapLove(id)
    // Checked before the app is idle, so this is the page's own change from 5 to 6 and not the
    // server's answer.
    expect(page.state).toMatchObject({ is_liked: 1, like_num: 6 })
    await app.idle()
    const [sent] = feedGets('User/likeVideo')
    expect(sent!.fields).toEqual({ video_id: String(id) })
    expect(sent!.headers).toMatchObject({ Token: token })
    // Reads the video with the same token but past the page, to prove that the like was stored for
    // this account.
    const seen = await app.server.post('Video/getVideo', { video_id: id }, { token })
    expect(seen.data.video).toMatchObject({ is_liked: 1, like_num: 6 })

    page.tapLove(id)
    expect(page.state).toMatchObject({ is_liked: 2, like_num: 5 })
    await app.idle()
    // Taking a like back uses its own path; the server's count then returns to 5.
    expect(feedGets('User/cancelLikeVideo')).toHaveLength(1)
    expect((await app.server.post('Video/getVideo', { video_id: id }, { token })).data.video.like_num).toBe(5)
  })

  it('tapped before the details arrive, turns from the handed-over state and keeps it', async () => {
    const { token } = await app.login()
    app.platform.store.set(VIDEOS, videos)
    app.platform.store.set(VIDEO_CURR, 1)
    // The controller is created without waiting for its requests, and load and show are fired by
    // hand, so the tap can come before the details.
    const page = app.controller(feed)
    page.fire('load', {})
    page.fire('show')
    // the details of another video are still on screen
    page.state.like_num = 40
    page.tapLove(videos[1]!.id)
    // The entry's own count is raised, 5 to 6. Counting from the number on screen would have given
    // 41.
    expect(page.state.video_list[1]).toMatchObject({ is_liked: 1, like_num: 6 })
    await app.idle()
    // The details arrive after the tap and must not put the old state, 2 and 5, back on the
    // screen.
    expect(page.state).toMatchObject({ detail_id: videos[1]!.id, is_liked: 1, like_num: 6 })
    const seen = await app.server.post('Video/getVideo', { video_id: videos[1]!.id }, { token })
    expect(seen.data.video.like_num).toBe(6)
  })

  it('a session the server has ended leads to the login screen in place of the feed', async () => {
    await app.login()
    const page = await openAt(0)
    // Only the token is replaced; its expiry still lies ahead, so the local login check passes and
    // the server is the one to refuse.
    app.platform.store.set(TOKEN, 'ended-elsewhere')
    page.tapLove(videos[0]!.id)
    await app.idle()
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/auth/login/login' })
    expect(page.state.is_liked).toBe(1)
  })
})

describe('the watch, the share menu and the invitation', () => {
  it('the card and the goods icon open the watch', async () => {
    const page = await openAt(0)
    page.handleGoods(page.state.goods_id)
    page.tapMsg(watches[1]!)
    // Only the last two navigations are compared, in the order of the calls: the card's watch
    // first, then the one given to the icon.
    expect(app.nav.navigations.slice(-2)).toEqual([
      { kind: 'open', url: GOODS_DETAIL_PAGE + watches[0] },
      { kind: 'open', url: GOODS_DETAIL_PAGE + watches[1] },
    ])
  })

  it('share draws the picture under a loading indicator, then the panel of friends and Moments; back closes it first', async () => {
    const page = await openAt(0)
    page.shareInfo(page.state.goods_id)
    // The indicator must be up right after the call, before the picture is ready.
    expect(app.platform.loading).toMatchObject({ visible: true, title: '生成分享图中...' })
    await app.idle()
    expect(app.platform.loading.visible).toBe(false)
    expect(page.state.share_modal_state).toBe(true)
    expect(page.state.share_image).toMatch(/^http:\/\/shop\.test\//)

    // True means that the page used the back press itself to close the panel. With the panel
    // closed the second press returns false and is left to the normal back step.
    expect(page.fire('backPress')).toBe(true)
    expect(page.state.share_modal_state).toBe(false)
    expect(page.fire('backPress')).toBe(false)

    // Channel 2 shares to the timeline and 1 to a chat session. The picture made earlier is still
    // used, although the panel has been closed.
    await page.handleShare(2)
    await page.handleShare(1)
    expect(app.platform.shares).toEqual([
      { scene: 'timeline', imageUrl: page.state.share_image },
      { scene: 'session', imageUrl: page.state.share_image },
    ])
  })

  it('a share picture that cannot be made leaves no panel', async () => {
    const page = await openAt(0)
    // No watch with this id was inserted, so making the picture fails; the indicator must still go
    // away.
    page.shareInfo(99999999)
    await app.idle()
    expect(app.platform.loading.visible).toBe(false)
    expect(page.state.share_modal_state).toBe(false)
  })

  it('the invitation needs a login', async () => {
    const page = await openAt(0)
    page.tapShare()
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: '/pages/auth/login/login?flag=1' })
    await app.login()
    // The login is checked at each tap, so the same open page now leads to the invitation without
    // being reopened.
    page.tapShare()
    expect(app.nav.navigations.at(-1)).toEqual({ kind: 'open', url: INVITE_PAGE })
  })
})

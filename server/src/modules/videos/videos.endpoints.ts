/*
 * Hands the video calls to the service with the database handle and whatever else each needs from
 * the context. The category list needs no session, the video page and a single video accept one if
 * present, and liking or unliking requires one, since those act on the user's id.
 */
import { PAGE_SIZE } from '@velmora/contract'
import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { id, page } from '../../http/fields.ts'
import { cancelLikeVideo, likeVideo, videoCategories, videoDetail, videoPage } from './videos.service.ts'

/**
 * Shared by the three calls that name one video.
 */
const video = z.object({ video_id: id('视频') })

export const videosEndpoints = defineEndpoints({
  'Video/category': endpoint({
    session: 'none',
    params: z.object({}),
    handler: async ({ db, settings }) => ({ category: await videoCategories(db, settings) }),
  }),
  'Video/index': endpoint({
    session: 'optional',
    params: z.object({ video_category_id: id('视频分类'), page }),
    // The caller picks only the page number; the page size is fixed by the contract package.
    handler: ({ db, settings, user }, { video_category_id, page }) =>
      videoPage(db, settings, user, video_category_id, page, PAGE_SIZE),
  }),
  // the full-screen feed asks these three with GET; its token comes in the Token header
  'Video/getVideo': endpoint({
    session: 'optional',
    get: true,
    params: video,
    handler: async ({ db, settings, user }, { video_id }) => ({
      video: await videoDetail(db, settings, user, video_id),
    }),
  }),
  'User/likeVideo': endpoint({
    session: 'required',
    get: true,
    params: video,
    handler: ({ db, user, now }, { video_id }) => likeVideo(db, user.id, video_id, now),
  }),
  'User/cancelLikeVideo': endpoint({
    session: 'required',
    get: true,
    params: video,
    handler: ({ db, user }, { video_id }) => cancelLikeVideo(db, user.id, video_id),
  }),
})

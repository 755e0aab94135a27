/*
 * Two console endpoints for activities, both under the 'activities' permission: one lists the
 * records, the other checks the form's fields and hands them to saveActivity. An activity_id of 0
 * means a new activity.
 */
import { z } from 'zod'
import { adminEndpoint, defineAdminEndpoints } from '../../http/adminEndpoints.ts'
import { int, jsonList, optionalInt, optionalText, requiredText } from '../../http/fields.ts'
import { ACTIVITY_GOODS_MAX, activityRecords, saveActivity } from './activities.platform.ts'

/**
 * Both times share these bounds; that the end lies after the start is checked in saveActivity.
 */
const seconds = (label: string) => int(label, 0, 100_000_000_000)

export const activitiesAdminEndpoints = defineAdminEndpoints({
  'Activity/list': adminEndpoint({
    permission: 'activities',
    params: z.object({}),
    handler: async ({ db, settings }) => ({ list: await activityRecords(db, settings) }),
  }),
  'Activity/save': adminEndpoint({
    permission: 'activities',
    write: { table: 'activities', id: (p) => p.activity_id || null },
    params: z.object({
      activity_id: optionalInt('活动', 0, Number.MAX_SAFE_INTEGER, 0),
      code: requiredText('活动编码', 32),
      group_no: int('展示位置', 1, 4),
      name: requiredText('活动名称', 64),
      title: optionalText('活动标题', 200),
      image1: optionalText('活动图片一', 500),
      image2: optionalText('活动图片二', 500),
      start_at: seconds('开始时间'),
      end_at: seconds('结束时间'),
      position: optionalInt('排序', 0, 1000000, 0),
      status: optionalInt('显示状态', 0, 1, 1),
      goods_ids: jsonList(
        '活动商品',
        z.number({ error: '活动商品格式不正确' }).int().positive('活动商品格式不正确'),
        ACTIVITY_GOODS_MAX,
      ),
    }),
    handler: async (ctx, { activity_id, ...input }) => {
      const saved = await saveActivity(ctx.db, ctx.settings, activity_id, input, ctx.now)
      // A new activity has no id before the save, so `write.id` above gives null for it; the id is
      // reported here once the insert has returned it.
      if (!activity_id) ctx.auditRecord('activities', saved)
      return { activity_id: saved }
    },
  }),
})

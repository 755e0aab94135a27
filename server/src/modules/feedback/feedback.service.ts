/*
 * Holds the rules around feedback: how many pictures, whose they are, how long an answer may be
 * and that it is given once. Storing checks each picture before the single insert. Answering looks
 * up the row, writes the answer and messages the writer in one transaction, so they take effect
 * together or not at all.
 */
import { FEEDBACK_PICTURES_MAX, PAGE_SIZE, pageOffset } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import type { Settings } from '../../settings.ts'
import { sendSystemMessage } from '../messages/messages.service.ts'
import { isOwnUploadUrl } from '../uploads/uploads.service.ts'
import * as repo from './feedback.repository.ts'

export const ANSWER_MAX = 500

export interface FeedbackInput {
  contact: string
  content: string
  images: string[]
}

/** Keeps a user's feedback with its contact, text and pictures (ones this user uploaded here). */
export async function storeFeedback(
  db: Db,
  settings: Settings,
  userId: number,
  input: FeedbackInput,
  now: number,
): Promise<void> {
  if (input.images.length > FEEDBACK_PICTURES_MAX) refuse(`图片最多${FEEDBACK_PICTURES_MAX}张`)
  const prefix = `${settings.PUBLIC_URL}/uploads/`
  const paths: string[] = []
  for (const [i, url] of input.images.entries()) {
    if (!(await isOwnUploadUrl(db, settings, url, { userId }))) refuse(`第${i + 1}张图片无效，请重新上传`)
    // Stored without the prefix: `<PUBLIC_URL>/uploads/a/b.jpg` becomes `a/b.jpg`. The cut goes by
    // length, so it relies on the check above having passed this url.
    paths.push(url.slice(prefix.length))
  }
  await repo.insertFeedback(db, {
    user_id: userId,
    contact: input.contact,
    content: input.content,
    images: paths.join(','),
    answer: '',
    answered_at: null,
    created_at: now,
  })
}

export function listFeedback(db: Db, openOnly: boolean, limit: number) {
  return repo.listFeedback(db, openOnly, limit)
}

/** A page of feedback for the platform's desk, with how many there are. */
export async function feedbackPage(db: Db, openOnly: boolean, page: number) {
  // The two reads don't depend on each other, so they run side by side with the same `openOnly`.
  const [rows, total] = await Promise.all([
    repo.listFeedback(db, openOnly, PAGE_SIZE, pageOffset(page)),
    repo.countFeedback(db, openOnly),
  ])
  return { rows, total }
}

/** The platform answers a feedback once; the answer reaches its writer as a system message. */
export async function answerFeedback(db: Db, id: number, answer: string, now: number): Promise<void> {
  const text = answer.trim()
  if (!text) refuse('请填写回复内容')
  // Spreading counts code points, so an emoji whose `.length` is 2 counts as one character.
  if ([...text].length > ANSWER_MAX) refuse(`回复内容不能超过${ANSWER_MAX}个字`)
  await db.transaction().execute(async (trx) => {
    const row = await repo.findFeedback(trx, id)
    if (!row) refuse('反馈不存在')
    // A refusal here leaves the transaction by throwing, before the message is sent, so a second
    // answer doesn't reach the user.
    if (!(await repo.answerFeedback(trx, id, text, now))) refuse('该反馈已回复')
    await sendSystemMessage(trx, Number(row.user_id), `您的意见反馈已收到回复：${text}`, now)
  })
}

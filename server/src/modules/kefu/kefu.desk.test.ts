/*
 * Plays a short conversation between three visitors and the desk through the chat service, then
 * checks the thread list, the waiting count and one thread's messages. The steps build on each
 * other, and the times 1 to 8 are passed in by hand, so the expected order does not depend on a
 * clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import {
  listThreads,
  replyToVisitor,
  sendFromVisitor,
  threadMessages,
  unansweredThreads,
} from './kefu.service.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const visitor = (key: string) => ({
  thread: { key, userId: null },
  name: `访客${key.slice(0, 2)}`,
  claimedUserId: '',
  product: '',
})

describe('the chat desk', () => {
  it('counts what each visitor wrote since the last answer, and which threads wait', async () => {
    const [a, b, c] = ['aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb', 'cccccccccccccccc']
    await sendFromVisitor(t.db, { ...visitor(a), content: '在吗' }, 1)
    await sendFromVisitor(t.db, { ...visitor(b), content: '这块表还有吗' }, 2)
    await replyToVisitor(t.db, b, '有的', 3)
    await sendFromVisitor(t.db, { ...visitor(a), content: '想问下保修' }, 4)
    await sendFromVisitor(t.db, { ...visitor(c), content: '你好' }, 5)
    await replyToVisitor(t.db, c, '您好', 6)
    await sendFromVisitor(t.db, { ...visitor(c), content: '包邮吗' }, 7)

    const threads = await listThreads(t.db, 10)
    // Latest message first: c at 7, a at 4, b at 3. Only messages after the last answer count as
    // unanswered, so c has 1 of 3, while a, never answered, has 2 of 2.
    expect(threads.map((x) => [x.visitor, x.unanswered, x.total])).toEqual([
      [c, 1, 3],
      [a, 2, 2],
      [b, 0, 2],
    ])
    expect((await listThreads(t.db, 10, true)).map((x) => x.visitor)).toEqual([c, a])
    expect(await unansweredThreads(t.db)).toBe(2)

    await replyToVisitor(t.db, a, '保修一年', 8)
    expect(await unansweredThreads(t.db)).toBe(1)
    expect((await threadMessages(t.db, a)).map((m) => [m.sender, m.content])).toEqual([
      [1, '在吗'],
      [1, '想问下保修'],
      [2, '保修一年'],
    ])
    // A malformed key is refused with an error, not answered with an empty list.
    await expect(threadMessages(t.db, '../x')).rejects.toThrow('会话标识格式不正确')
  })
})

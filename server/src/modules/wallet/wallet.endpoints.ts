import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { refuse } from '../../http/refusal.ts'
import { userRecord } from '../users/users.format.ts'

export const walletEndpoints = defineEndpoints({
  // the account summary of the user home and the wallet, with the balance as it is now
  'User/index': endpoint({
    session: 'required',
    params: z.object({}),
    handler: async ({ db, user }) => {
      const fresh = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirst()
      if (!fresh) refuse('账号不存在')
      return userRecord(fresh)
    },
  }),
})

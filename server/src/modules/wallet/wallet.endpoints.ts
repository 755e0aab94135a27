import { z } from 'zod'
import { defineEndpoints, endpoint } from '../../http/endpoints.ts'
import { accountSummary } from './wallet.service.ts'

export const walletEndpoints = defineEndpoints({
  // the account summary of the user home and the wallet, with the balance as it is now
  'User/index': endpoint({
    session: 'required',
    params: z.object({}),
    handler: ({ db, user }) => accountSummary(db, user.id),
  }),
})

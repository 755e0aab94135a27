import { createApi } from './api'
import { endSession, session, startSession } from './session'

/** asks the server who is logged in (after a reload), quietly: no session is no error here */
export async function loadSession(): Promise<void> {
  const quiet = createApi({ csrf: () => session.csrf, onNoSession: () => {}, onError: () => {} })
  try {
    startSession(await quiet.post('Staff/me', {}))
  } catch {
    endSession()
  }
}

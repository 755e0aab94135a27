import { ElMessage } from 'element-plus'
import { createApi } from './api'
import { endSession, session } from './session'

/** what a screen needs from the outside: the API client wired to the session and the messages */
export const api = createApi({
  csrf: () => session.csrf,
  onNoSession: () => {
    endSession()
    // the router's guard sends every screen to the login from here
    window.dispatchEvent(new Event('velmora:no-session'))
  },
  onError: (message) => {
    ElMessage.error(message)
  },
})

import { makeConfig } from '../config'
import { createHandles } from '../handles'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import { createController, type Controller, type PageDefinition } from '../runtime'
import { createRecordingNav } from './recordingNav'

/** one endpoint's answer: the envelope, or a function of the form fields sent */
export type Script = Record<string, object | ((fields: Record<string, string>) => object)>

/**
 * A screen's controller against scripted replies, for the behaviour of a screen that does not
 * depend on what a real server would answer (which answer comes, and what the screen does then).
 * An endpoint missing from the script answers a refusal, as an unknown path of the server does.
 */
export function createScriptedApp(script: Script, options: Omit<FakePlatformOptions, 'http'> = {}) {
  const calls: Array<{ path: string; fields: Record<string, string> }> = []
  const platform: FakePlatform = createFakePlatform({
    ...options,
    http: (request) => {
      const path = request.url.replace(/^.*\/api\//, '')
      calls.push({ path, fields: request.fields })
      const answer = script[path]
      const envelope =
        answer === undefined
          ? { error: 0, msg: '接口不存在', data: null }
          : typeof answer === 'function'
            ? answer(request.fields)
            : answer
      return { status: 200, body: JSON.stringify(envelope) }
    },
  })
  const nav = createRecordingNav()
  const config = makeConfig({ VITE_WEBSITE_URL: '/api/' })
  const handles = createHandles(platform, () => nav, { config, debug: platform.debug })
  return {
    platform,
    nav,
    handles,
    config,
    /** endpoint paths and fields, in the order sent */
    calls,
    script,
    controller<S extends object, M>(def: PageDefinition<S, M>, query: Record<string, string> = {}) {
      return createController(def, { handles, nav, query })
    },
    async open<S extends object, M>(
      def: PageDefinition<S, M>,
      query: Record<string, string> = {},
    ): Promise<Controller<S, M>> {
      const page = createController(def, { handles, nav, query })
      page.fire('load', query)
      page.fire('show')
      await platform.idle()
      return page
    },
    idle: () => platform.idle(),
    /** a session as a password login leaves it */
    login() {
      platform.store.set('token_expire', Math.floor(Date.now() / 1000) + config.tokenTime)
      platform.store.set('token', 'scripted-token')
      platform.store.set('user_id', 1)
    },
  }
}

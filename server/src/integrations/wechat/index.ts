import type { Settings } from '../../settings.ts'

/** What an authorisation code is worth: the WeChat user it names, and their profile when known. */
export interface WechatIdentity {
  openid: string
  unionid: string | null
  nickname: string | null
  avatar: string | null
}

export interface WechatProvider {
  readonly sandbox: boolean
  /** null when WeChat does not accept the code */
  exchange(code: string): Promise<WechatIdentity | null>
}

const API = 'https://api.weixin.qq.com/sns'

async function getJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
  if (!res.ok) throw new Error(`wechat answered HTTP ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

const str = (v: unknown) => (typeof v === 'string' && v ? v : null)

/** The open platform's app login: code → access token and openid, then the user's profile. */
export function openPlatformWechat(appId: string, secret: string): WechatProvider {
  return {
    sandbox: false,
    async exchange(code) {
      const q = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' })
      const token = await getJson(`${API}/oauth2/access_token?${q}`)
      const openid = str(token.openid)
      const accessToken = str(token.access_token)
      if (!openid || !accessToken) return null
      const profile = await getJson(
        `${API}/userinfo?${new URLSearchParams({ access_token: accessToken, openid })}`,
      ).catch(() => ({}) as Record<string, unknown>)
      const avatar = str(profile.headimgurl)
      return {
        openid,
        unionid: str(token.unionid) ?? str(profile.unionid),
        nickname: str(profile.nickname),
        avatar: avatar && avatar.startsWith('https://') ? avatar : null,
      }
    },
  }
}

const DEMO_CODE = /^demo-([A-Za-z0-9_-]{1,64})$/

/** The demo's WeChat: a code "demo-<openid>" stands for that openid; nothing else is accepted. */
export function sandboxWechat(): WechatProvider {
  return {
    sandbox: true,
    async exchange(code) {
      const m = DEMO_CODE.exec(code)
      return m ? { openid: m[1]!, unionid: null, nickname: null, avatar: null } : null
    },
  }
}

export function buildWechat(settings: Settings): WechatProvider {
  if (settings.WECHAT_APP_ID && settings.WECHAT_APP_SECRET)
    return openPlatformWechat(settings.WECHAT_APP_ID, settings.WECHAT_APP_SECRET)
  if (!settings.demo) throw new Error('WeChat login is not configured')
  return sandboxWechat()
}

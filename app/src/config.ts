/** The configuration record, read once from the build settings (VITE_… variables) with demo defaults. */

export interface Config {
  /** the API server's base URL, ending with "/"; every endpoint path is appended to it */
  websiteUrl: string
  /** lifetime of a login session in seconds */
  tokenTime: number
  /** the sell form's phone button */
  recoveryPhone: string
  /** the repair form's phone button */
  repairPhone: string
  /** the footer of the user home */
  supportPhone: string
}

/** the application's version name and code; the update check compares the name */
export const APP_VERSION_NAME = '1.3.5'
export const APP_VERSION_CODE = 135

type BuildEnv = Record<string, string | boolean | undefined>

// import.meta.env exists only in Vite builds; tests load this module without it
const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export function makeConfig(source: BuildEnv = env): Config {
  const read = (name: string, fallback: string) => {
    const value = source[name]
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
  }
  return {
    websiteUrl: withSlash(read('VITE_WEBSITE_URL', '/api/')),
    tokenTime: 864000,
    recoveryPhone: read('VITE_RECOVERY_PHONE', '400-820-1358'),
    repairPhone: read('VITE_REPAIR_PHONE', '400-820-1359'),
    supportPhone: read('VITE_SUPPORT_PHONE', '400-820-1360'),
  }
}

export const config: Config = Object.freeze(makeConfig())

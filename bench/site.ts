import { measure, report } from './api.ts'

/** The site-information call every screen makes on show, against the bare route of the same server. */
export async function benchSite(): Promise<void> {
  const healthz = await measure('GET /healthz', { path: '/healthz' })
  const siteinfo = await measure('POST /api/Index/siteinfo', {
    path: '/api/Index/siteinfo',
    form: { skey: '6004,6006,21000,21001' },
  })
  report('Site information beside the bare route (baseline: /healthz)', [healthz, siteinfo])
}

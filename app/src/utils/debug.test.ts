/*
 * Checks that debug lines name the place that logged them, that a disabled log stays silent, and
 * that secrets are masked. Lines go to an array through the `sink` option, so the console is not
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { createDebugLog, maskBody, maskSecrets } from './debug'

describe('debug log', () => {
  it('writes "message at source/path:line" of the caller', () => {
    const lines: string[] = []
    const log = createDebugLog({ enabled: true, sink: (line) => lines.push(line) })
    log.log('App Show')
    // The path is cut after `/src/`, and the line number is left open so that edits to the test do
    // not break it.
    expect(lines).toEqual([expect.stringMatching(/^App Show at utils\/debug\.test\.ts:\d+$/)])
  })

  it('writes nothing outside development builds', () => {
    const lines: string[] = []
    createDebugLog({ enabled: false, sink: (line) => lines.push(line) }).log('App Hide')
    expect(lines).toEqual([])
  })

  it.each([
    ['token', { token: 'abc', page: 1 }, { token: '***', page: 1 }],
    [
      'password fields of every spelling',
      { password: 'a', new_pwd: 'b', Passwd: 'c', repassword: 'd' },
      { password: '***', new_pwd: '***', Passwd: '***', repassword: '***' },
    ],
    [
      'nested records and lists',
      { data: { user: { token: 't', name: 'n' }, list: [{ pwd: 'p' }] } },
      { data: { user: { token: '***', name: 'n' }, list: [{ pwd: '***' }] } },
    ],
  ])('masks %s', (_name, value, masked) => {
    expect(maskSecrets(value)).toEqual(masked)
    // The same table goes through the text form, so both maskers must agree.
    expect(maskBody(JSON.stringify(value))).toBe(JSON.stringify(masked))
  })

  it('leaves a body that is not JSON as it is', () => {
    expect(maskBody('<p>关于我们</p>')).toBe('<p>关于我们</p>')
  })
})

/*
 * Checks the one-time code functions against published codes and at the edges of what they accept.
 * The functions take the time as an argument, so no clock or server is needed, and `hotp` makes
 * the codes that `matchTotp` is then asked to place.
 */
import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, hotp, matchTotp, totpAt, totpUri } from './totp.ts'

// RFC 6238, appendix B: the SHA-1 key is the ASCII text "12345678901234567890", codes of 8 digits
const RFC_KEY = Buffer.from('12345678901234567890', 'ascii')

describe('time-based one-time codes', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('makes the RFC 6238 code at %i seconds', (time, code) => {
    // 59 seconds is step 1 (59 / 30, rounded down). Its eight digits end in 287082, the six-digit
    // code of counter 1 below: fewer digits just keep less of the same number.
    expect(totpAt(RFC_KEY, time, 8)).toBe(code)
  })

  it('makes the RFC 4226 codes of the first counters, six digits', () => {
    const codes = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((c) => hotp(RFC_KEY, c))
    expect(codes).toEqual([
      '755224',
      '287082',
      '359152',
      '969429',
      '338314',
      '254676',
      '287922',
      '162583',
      '399871',
      '520489',
    ])
  })

  it('takes a code of the step before and after, and names its step, but none further', () => {
    const now = 1_800_000_015
    // `now` lies 15 seconds into step 60,000,000.
    const step = Math.floor(now / 30)
    const codeOf = (s: number) => hotp(RFC_KEY, s)
    expect(matchTotp(RFC_KEY, codeOf(step), now)).toBe(step)
    expect(matchTotp(RFC_KEY, codeOf(step - 1), now)).toBe(step - 1)
    expect(matchTotp(RFC_KEY, codeOf(step + 1), now)).toBe(step + 1)
    expect(matchTotp(RFC_KEY, codeOf(step - 2), now)).toBeNull()
    expect(matchTotp(RFC_KEY, codeOf(step + 2), now)).toBeNull()
  })

  it.each(['', '12345', '1234567', 'abcdef', ' 755224', '７５５２２４'])(
    'refuses the malformed code %j',
    (code) => {
      // At 15 seconds the step is 0, whose code is 755224. The spaced and full-width spellings of
      // it are therefore refused for their form alone, as `\d` matches ASCII digits only.
      expect(matchTotp(RFC_KEY, code, 15)).toBeNull()
    },
  )

  it('reads back the base32 it writes, forgiving case, spaces and padding', () => {
    const bytes = Buffer.from('12345678901234567890', 'ascii')
    const text = base32Encode(bytes)
    expect(text).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    expect(base32Decode(text.toLowerCase().replace(/(.{4})/g, '$1 '))).toEqual(bytes)
    // Five letters carry 25 bits: three bytes, and one bit left over that is dropped.
    expect(base32Decode('MZXW6===')).toEqual(Buffer.from('foo'))
    expect(base32Decode('not base32!')).toBeNull()
  })

  it('writes the address an authenticator app scans', () => {
    const text = totpUri('Velmora二手表', 'jianding', 'GEZDGNBV')
    const [label, query] = text.split('?')
    expect(decodeURIComponent(label!)).toBe('otpauth://totp/Velmora二手表:jianding')
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({
      secret: 'GEZDGNBV',
      issuer: 'Velmora二手表',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    })
  })
})

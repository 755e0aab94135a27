import { describe, expect, it } from 'vitest'
import { isMailAddress } from './email'

describe('the address a code may be mailed to', () => {
  it.each([
    ['zhangsan@example.com', true],
    ['li.si_2024@mail.example.cn', true],
    ['a-b@ex-ample.com', true],
    // the character after a label may be any character
    ['abc@exampleXcom', true],
    ['abc@ex!com', true],
    ['Zhangsan@example.com', false],
    ['zhangsan@Example.com', false],
    ['.zhang@example.com', false],
    ['zhang.@example.com', false],
    ['zhang@e.com', false],
    ['zhang@ex', false],
    ['zhang@exam', true],
    ['zhang@-ex.com', false],
    ['zhang@ex\ncom', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (address, ok) => {
    expect(isMailAddress(address)).toBe(ok)
  })

  it('answers a long near miss without hanging', () => {
    // the one-expression form of this rule backtracks without end on such an address
    expect(isMailAddress(`a@${'b'.repeat(3000)}!`)).toBe(false)
    expect(isMailAddress(`a@${'bb.'.repeat(63)}com`)).toBe(true)
    expect(isMailAddress(`a@${'bb.'.repeat(64)}com`)).toBe(false)
  })
})

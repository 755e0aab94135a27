// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

// A mock registered with doMock and the modules cached from it outlive the test that made them, so
// both are dropped here along with the window spies.
afterEach(() => {
  vi.doUnmock('./webOverlays')
  vi.resetModules()
  vi.restoreAllMocks()
})

/** the web ui as a fresh page loads it, with the dialog's code failing to arrive */
async function uiWithoutOverlays() {
  // The cache is emptied first so that './web' is evaluated afresh. doMock is not hoisted and
  // affects only later imports, which is why './web' is imported dynamically, after it.
  vi.resetModules()
  vi.doMock('./webOverlays', () => {
    throw new TypeError('Failed to fetch dynamically imported module')
  })
  return (await import('./web')).createWebUi()
}

describe('the dialog and the preview without their code', () => {
  it.each([
    { showCancel: true, answer: false, asked: 'confirm' },
    { showCancel: true, answer: true, asked: 'confirm' },
    { showCancel: false, answer: true, asked: 'alert' },
  ] as const)(
    'a question with cancel $showCancel is asked by the browser ($asked)',
    async ({ showCancel, answer, asked }) => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer)
      const alert = vi.spyOn(window, 'alert').mockReturnValue(undefined)
      const ui = await uiWithoutOverlays()
      // The dialog must resolve rather than reject. In the alert row nothing comes back from the
      // browser, so true has to come from the fallback itself.
      await expect(ui.dialog({ content: '确定删除该地址吗？', showCancel })).resolves.toBe(answer)
      expect((asked === 'confirm' ? confirm : alert).mock.calls).toEqual([['确定删除该地址吗？']])
    },
  )

  it.each([
    ['/uploads/a.jpg', 'http://localhost:3000/uploads/a.jpg'],
    ['https://img.test/b.jpg', 'https://img.test/b.jpg'],
    ['javascript:alert(1)', null],
  ])(
    'a picture to preview, %s, opens in a tab of its own when it is a web address',
    async (picture, opened) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      vi.resetModules()
      vi.doMock('./webOverlays', () => {
        throw new TypeError('Failed to fetch dynamically imported module')
      })
      ;(await import('./web')).createWebMedia().previewImage(['/uploads/first.jpg', picture], 1)
      // the failed load is settled well within this
      await new Promise((resolve) => setTimeout(resolve, 50))
      // Index 1 picks the row's picture, not first.jpg. The relative path is expected resolved
      // against the page's address, and the script address must lead to no call at all.
      expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener']] : [])
    },
  )

  it('asks for the code again the next time, and uses it once it comes', async () => {
    vi.spyOn(window, 'alert').mockReturnValue(undefined)
    // Read each time the mock factory runs, so flipping it decides how the next load ends.
    let fail = true
    const dialog = vi.fn(() => Promise.resolve(true))
    vi.resetModules()
    vi.doMock('./webOverlays', () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return { dialog, previewImage: vi.fn() }
    })
    const ui = (await import('./web')).createWebUi()
    await ui.dialog({ content: '已保存' })
    expect(dialog).not.toHaveBeenCalled()
    fail = false
    // Makes the next import run the factory again, while `ui` stays the object that saw the
    // failure.
    vi.resetModules()
    await expect(ui.dialog({ content: '已保存' })).resolves.toBe(true)
    // The alert path would also resolve to true, so only this count shows that the loaded dialog
    // answered.
    expect(dialog).toHaveBeenCalledTimes(1)
  })
})

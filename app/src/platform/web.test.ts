// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import {
  CLOSE_GRACE_MS,
  createWebDevice,
  createWebMedia,
  createWebStore,
  createWebUi,
  leavePage,
  setPullDownDriver,
} from './web'

describe('web store', () => {
  it.each([
    { name: 'a record', value: { address_id: 3, name: '张三' } },
    { name: 'a list', value: [1, '二'] },
    { name: 'a number', value: 864000 },
    { name: 'false', value: false },
    { name: 'an explicit null', value: null },
  ])('keeps $name as JSON', ({ value }) => {
    const store = createWebStore()
    store.set('k', value)
    expect(store.get('k')).toEqual(value)
    // get() answers null for a stored null and for an absent key alike; the raw text tells them
    // apart, as a stored null is the four letters null.
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
  })

  it('reads an absent key, a removed key and a value that is not JSON as null', () => {
    const store = createWebStore()
    expect(store.get('never')).toBeNull()
    store.set('gone', 'x')
    store.remove('gone')
    expect(store.get('gone')).toBeNull()
    // Written past the store, since set() writes whole JSON; the cut-off text makes JSON.parse
    // throw, which get() turns into null.
    localStorage.setItem('broken', '{"token":')
    expect(store.get('broken')).toBeNull()
  })
})

describe('web device and media', () => {
  it('is the web: version 1.3.5, no push client, no package installation', () => {
    const device = createWebDevice()
    expect(device.systemInfo()).toMatchObject({ platform: 'web', windowWidth: window.innerWidth })
    expect(device.versionName()).toBe('1.3.5')
    expect(device.pushClientId()).toBe('')
    // Both methods are optional in Device, so their absence is how a caller learns that packages
    // can't be installed.
    expect(device.downloadPackage).toBeUndefined()
    expect(device.installPackage).toBeUndefined()
  })

  describe('quit', () => {
    /** a window whose close() is refused (a tab the page did not open) or obeyed */
    function browserWindow(closes: boolean) {
      // close() flips closed on this same object, which leavePage reads again when its timer
      // fires. The setTimeout wrapper looks up the global at each call, so fake timers govern the
      // delay.
      const win = {
        closed: false,
        close: vi.fn(() => {
          if (closes) win.closed = true
        }),
        setTimeout: ((fn: () => void, ms: number) => setTimeout(fn, ms)) as unknown as Window['setTimeout'],
        location: { replace: vi.fn() },
      }
      return win
    }

    it('a tab that refuses to close gives way to an empty page a moment later', () => {
      // Installed before leavePage runs, or its delay would be set on the real clock.
      vi.useFakeTimers()
      const win = browserWindow(false)
      leavePage(win)
      expect(win.close).toHaveBeenCalledTimes(1)
      expect(win.location.replace).not.toHaveBeenCalled()
      vi.advanceTimersByTime(CLOSE_GRACE_MS)
      expect(win.location.replace).toHaveBeenCalledWith('about:blank')
      vi.useRealTimers()
    })

    it('a window that closes is left alone', () => {
      vi.useFakeTimers()
      const win = browserWindow(true)
      leavePage(win)
      // Ten times the 300 ms grace, so the callback has surely run and found the window closed.
      vi.advanceTimersByTime(CLOSE_GRACE_MS * 10)
      expect(win.close).toHaveBeenCalledTimes(1)
      expect(win.location.replace).not.toHaveBeenCalled()
      vi.useRealTimers()
    })

    it("is the web device's quit", () => {
      vi.useFakeTimers()
      const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
      createWebDevice().quit()
      expect(close).toHaveBeenCalledTimes(1)
      close.mockRestore()
      vi.clearAllTimers()
      vi.useRealTimers()
    })
  })

  // capture is set only when the camera is the sole source; with the album alone or both listed,
  // the attribute stays absent and reads as null.
  it.each([
    { source: ['camera'] as const, capture: 'environment' },
    { source: ['album'] as const, capture: null },
    { source: ['camera', 'album'] as const, capture: null },
  ])('chooses one image from $source', async ({ source, capture }) => {
    const file = new File([new Uint8Array([1, 2, 3])], 'w.jpg', { type: 'image/jpeg' })
    // jsdom has no createObjectURL to spy on, so one is assigned; its fixed address lets the
    // picked file be compared whole.
    URL.createObjectURL = vi.fn(() => 'blob:local/1')
    const inputs: HTMLInputElement[] = []
    // A plain function, not an arrow, so that this is the input being clicked. No chooser opens:
    // files is defined first because the change handler reads it at once.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      inputs.push(this)
      Object.defineProperty(this, 'files', { value: [file] })
      this.dispatchEvent(new Event('change'))
    })
    const picked = await createWebMedia().chooseImage({ source: [...source] })
    click.mockRestore()
    const input = inputs[0]
    expect(inputs).toHaveLength(1)
    expect(input?.accept).toBe('image/*')
    expect(input?.getAttribute('capture')).toBe(capture)
    // compressed was not asked for, so shrinkPhoto is skipped and the blob is the picked file
    // itself.
    expect(picked).toEqual({ path: 'blob:local/1', name: 'w.jpg', blob: file })
    // The input is put into the body for the click, and finish() has to take it out again.
    expect(input?.isConnected).toBe(false)
  })

  it('answers null when the chooser is closed without a pick', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // The cancel event settles the promise with null; without it chooseImage would stay pending
      // here.
      this.dispatchEvent(new Event('cancel'))
    })
    await expect(createWebMedia().chooseImage()).resolves.toBeNull()
    click.mockRestore()
  })
})

describe('web ui', () => {
  it('drives the pull-down indicator the runtime handed over', () => {
    const driver = { start: vi.fn(), stop: vi.fn() }
    setPullDownDriver(driver)
    const ui = createWebUi()
    ui.startPullDownRefresh()
    ui.stopPullDownRefresh()
    // The driver is shared by the module and looked up at each call, so the ui made earlier sees
    // it go. The next start does nothing, which keeps the count at 1, and no driver is left behind
    // for other tests.
    setPullDownDriver(null)
    ui.startPullDownRefresh()
    expect(driver.start).toHaveBeenCalledTimes(1)
    expect(driver.stop).toHaveBeenCalledTimes(1)
  })
})

import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { toast, showLoading, hideLoading, hideToast, isLoadingShown, toastLog, modal } from './ui'

/** Texts of the toast layers a user can see now. */
function visibleToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => (el.textContent ?? '').trim())
}

/** Lets Vue render and the leave transition (driven by animation frames) finish. */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    vi.advanceTimersByTime(20)
  }
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  toastLog.length = 0
})
afterEach(async () => {
  hideLoading()
  hideToast()
  closeDialog()
  await flush()
  vi.useRealTimers()
})

describe('toast and loading overlay', () => {
  it('a failure toast that replaced the overlay survives the overlay being hidden', async () => {
    showLoading('支付中')
    await flush()
    expect(visibleToasts()).toEqual(['支付中'])
    toast({ title: '余额不足', icon: 'none' })
    hideLoading() // the page's own clean-up after the request failed
    await flush()
    expect(visibleToasts()).toEqual(['余额不足'])
    expect(isLoadingShown()).toBe(false)
    vi.advanceTimersByTime(1500)
    await flush()
    expect(visibleToasts()).toEqual([])
  })

  it('hideLoading closes the overlay; hideToast leaves an overlay shown after the toast', async () => {
    toast('已断开连接')
    showLoading('连接中')
    hideToast()
    await flush()
    expect(visibleToasts()).toEqual(['连接中'])
    expect(isLoadingShown()).toBe(true)
    hideLoading()
    await flush()
    expect(visibleToasts()).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })
})

describe('modal', () => {
  const tap = (sel: string) => document.querySelector<HTMLElement>(sel)!.click()
  const settledWith = (p: Promise<boolean>) => {
    const out: { value?: boolean } = {}
    p.then((v) => (out.value = v))
    return out
  }

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('a tap on %s answers %s', async (button, answer) => {
    const asked = modal({ content: '确认结束充电？', confirmText: '确认' })
    await flush()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认结束充电？')
    tap(button)
    await expect(asked).resolves.toBe(answer)
  })

  it('a dialog closed by the browser going back, or replaced by a newer one, answers false', async () => {
    const first = settledWith(modal({ content: '第一个' }))
    await flush()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flush()
    expect(first.value).toBe(false)

    const second = settledWith(modal({ content: '第二个' }))
    await flush()
    const third = modal({ content: '第三个' })
    await flush()
    expect(second.value).toBe(false)
    tap('.van-dialog__confirm')
    await expect(third).resolves.toBe(true)
  })
})

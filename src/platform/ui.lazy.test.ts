// Toasts and dialogs asked for before the toast kit has loaded: shown, in order, once it has.
import { describe, it, expect, vi } from 'vitest'
import { nextTick } from 'vue'

const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => (el.textContent ?? '').trim())

describe('before the kit is there', () => {
  it('an overlay, a toast that replaced it and the overlay hidden: the toast is what shows; a dialog still answers', async () => {
    vi.resetModules()
    const ui = await import('./ui') // a fresh module: its kit is not loaded yet
    ui.showLoading('支付中')
    ui.toast({ title: '余额不足', icon: 'none' })
    ui.hideLoading()
    const asked = ui.modal({ content: '确认结束充电？' })
    expect(visibleToasts()).toEqual([])
    await ui.loadUi()
    for (let i = 0; i < 5; i++) await nextTick()
    expect(visibleToasts()).toEqual(['余额不足'])
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认结束充电？')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(asked).resolves.toBe(true)
  })
})

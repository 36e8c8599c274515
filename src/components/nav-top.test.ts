import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'

vi.mock('@/platform/runtime', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

import { navigateBack } from '@/platform/runtime'
import NavTop from './nav-top.vue'

const back = vi.mocked(navigateBack)

type Props = Partial<Record<'showLeft' | 'showCenter' | 'showRight' | 'showShadow' | 'isClickLef', boolean>>

function mountBar(props: Props = {}, slots: Record<string, () => unknown> = {}) {
  return mount(NavTop, { props, slots: slots as never })
}

beforeEach(() => back.mockClear())

describe('nav-top', () => {
  it('shows the back picture and the title; a tap on the left goes back one page', async () => {
    const w = mountBar({ showLeft: true }, { center: () => '注册' })
    expect(w.find('[data-testid="nav-top-back"]').exists()).toBe(true)
    expect(w.get('[data-testid="nav-top-center"]').text()).toBe('注册')
    await w.get('[data-testid="nav-top-left"]').trigger('click')
    expect(back.mock.calls).toEqual([[1]])
    expect(w.emitted('goBacks')).toBeUndefined()
  })

  it.each<[string, Props, string[]]>([
    ['showLeft false', { showLeft: false }, ['nav-top-left']],
    ['showLeft false, isClickLef false', { showLeft: false, isClickLef: false }, ['nav-top-left']],
    ['own left slot', { showLeft: true }, ['own-left']],
    ['own left slot, isClickLef false', { showLeft: true, isClickLef: false }, ['own-left']],
  ])('%s: the left area acts on a tap', async (_label, props, tapIds) => {
    const w = mountBar(props, {
      left: () => h('img', { 'data-testid': 'own-left', onClick: () => {} }),
      center: () => '设置',
    })
    const left = w.get('[data-testid="nav-top-left"]')
    if (!props.showLeft) {
      expect(left.text()).toBe('')
      expect(left.element.children.length).toBe(0)
    } else {
      expect(w.find('[data-testid="nav-top-back"]').exists()).toBe(false)
    }
    for (const id of tapIds) await w.get(`[data-testid="${id}"]`).trigger('click')
    if (props.isClickLef === false) {
      expect(back).not.toHaveBeenCalled()
      expect(w.emitted('goBacks')).toEqual([[]])
    } else {
      expect(back).toHaveBeenCalledTimes(1)
      expect(w.emitted('goBacks')).toBeUndefined()
    }
  })

  it('a back the runtime refuses leaves no unhandled rejection', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    back.mockRejectedValueOnce({ errMsg: 'navigateBack:fail' })
    const w = mountBar({ showLeft: true })
    await w.get('[data-testid="nav-top-left"]').trigger('click')
    await Promise.resolve()
    expect(debug).toHaveBeenCalledWith(expect.any(String), { errMsg: 'navigateBack:fail' })
    debug.mockRestore()
  })

  it('right slot only with showRight; an empty right area reacts to nothing', async () => {
    const onReport = vi.fn()
    const right = () => h('span', { 'data-testid': 'report', onClick: onReport }, '报错')
    expect(mountBar({}, { right }).get('[data-testid="nav-top-right"]').text()).toBe('')

    const shown = mountBar({ showRight: true }, { right })
    await shown.get('[data-testid="report"]').trigger('click')
    expect(onReport).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()

    const empty = mountBar({ showRight: true })
    expect(empty.get('[data-testid="nav-top-right"]').text()).toBe('')
    await empty.get('[data-testid="nav-top-right"]').trigger('click')
    expect(back).not.toHaveBeenCalled()
    expect(empty.emitted('goBacks')).toBeUndefined()
  })

  it('showCenter false hides the title but keeps the centre area', () => {
    const w = mountBar({ showCenter: false }, { center: () => '我的钱包' })
    const center = w.get('[data-testid="nav-top-center"]')
    expect(center.text()).toBe('')
    expect(center.classes()).toContain('nav-top__center')
  })

  it.each([
    [{}, true],
    [{ showShadow: false }, false],
  ])('shadow with %j: %s', (props, shadow) => {
    expect(mountBar(props).get('[data-testid="nav-top"]').classes().includes('nav-top--shadow')).toBe(shadow)
  })
})

import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import MiLoading from './mi-loading.vue'

type Loading = InstanceType<typeof MiLoading>

/** A page with a button under the overlay, as the link component places it. */
function mountPage(hasMask: boolean) {
  const onPageTap = vi.fn()
  const loading = ref<Loading | null>(null)
  const Page = defineComponent({
    setup: () => () =>
      h('div', { 'data-testid': 'page', onClick: onPageTap }, [
        h('button', { 'data-testid': 'page-button', onClick: onPageTap }, '确定'),
        h(MiLoading, { ref: loading, hasMask }),
      ]),
  })
  const w = mount(Page, { attachTo: document.body })
  return { w, onPageTap, loading: () => loading.value as Loading }
}

describe('mi-loading', () => {
  it('is hidden at creation and shows the default title when shown', async () => {
    const w = mount(MiLoading)
    expect(w.find('[data-testid="mi-loading"]').exists()).toBe(false)
    w.vm.show()
    await w.vm.$nextTick()
    expect(w.get('[data-testid="mi-loading-title"]').text()).toBe('连接中')
  })

  it.each([
    ['show twice, hide once', ['show', 'show', 'hide'], false],
    ['hide before any show', ['hide'], false],
    ['hide, then show', ['hide', 'show'], true],
    ['show, hide, show', ['show', 'hide', 'show'], true],
  ] as const)('%s -> shown: %s', async (_label, calls, visible) => {
    const w = mount(MiLoading, { props: { title: '查询中' } })
    for (const c of calls) w.vm[c]()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="mi-loading"]').exists()).toBe(visible)
  })

  it.each([false, true])('hasMask %s: marks the layer and takes taps and touches', async (hasMask) => {
    const { w, onPageTap, loading } = mountPage(hasMask)
    loading().show()
    await w.vm.$nextTick()
    const layer = w.get('[data-testid="mi-loading"]')
    expect(layer.classes().includes('mask')).toBe(hasMask)
    await layer.trigger('click')
    await w.get('[data-testid="mi-loading-box"]').trigger('click')
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    layer.element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    expect(onPageTap).not.toHaveBeenCalled()

    loading().hide()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="mi-loading"]').exists()).toBe(false)
    await w.get('[data-testid="page-button"]').trigger('click')
    expect(onPageTap).toHaveBeenCalled()
    w.unmount()
  })
})

import { describe, it, expect } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createStore, initialState, newLinkState, resetStore, useStore, type AppStore, type StoreKey } from './index'

/** A page that reads keys through computed values of the same name and watches them, as pages do. */
function watchingPage(store: AppStore, keys: StoreKey[]) {
  const seen: Record<string, unknown[]> = Object.fromEntries(keys.map((k) => [k, []]))
  const Page = defineComponent({
    computed: Object.fromEntries(keys.map((k) => [k, () => store.state[k]])),
    watch: Object.fromEntries(keys.map((k) => [k, { flush: 'sync' as const, handler: (v: unknown) => seen[k].push(v) }])),
    render: () => h('div'),
  })
  mount(Page)
  return seen
}

describe('store', () => {
  it('starts from the initial values', () => {
    expect({ ...createStore().state }).toEqual({
      hasConnectNet: true,
      isConnected: '',
      spCommonval: '',
      statusBle: '',
      resultOrder: '',
      reChargeResult: '',
      closeCharges: '',
      isCharging: true,
      powerings: 0,
      isPayResult: false,
      allJsona: '',
      serviceIda: '',
      isFirstGetBleStatus: true,
      chargingBean: 0,
    })
  })

  it('a watcher runs only for a changed value; a repeated reply counts again after empty text', async () => {
    const store = createStore()
    const seen = watchingPage(store, ['hasConnectNet', 'spCommonval'])
    const reply = 'BT+17PR:120RM:0RT:65ST:0001\r\n'
    const steps: [StoreKey, unknown][] = [
      ['hasConnectNet', true], // already true: nothing
      ['hasConnectNet', false],
      ['hasConnectNet', true],
      ['spCommonval', reply],
      ['spCommonval', reply], // same text: nothing
      ['spCommonval', ''],
      ['spCommonval', reply],
    ]
    for (const [k, v] of steps) {
      store.commit(k, v as never)
      await nextTick()
    }
    expect(seen).toEqual({ hasConnectNet: [false, true], spCommonval: [reply, '', reply] })
  })

  it('each link state set is seen, even with the same val, and stores the value as given', async () => {
    const store = createStore()
    const seen = watchingPage(store, ['isConnected'])
    const a = newLinkState(false)
    const b = newLinkState(false)
    store.commit('isConnected', a)
    await nextTick()
    store.commit('isConnected', b)
    await nextTick()
    expect(seen.isConnected).toHaveLength(2)
    expect(seen.isConnected.map((s) => (s as { val: boolean }).val)).toEqual([false, false])
    expect(store.state.isConnected).toEqual(b)
    expect(b.random).toBeGreaterThanOrEqual(0)
    expect(b.random).toBeLessThan(1)
  })

  it('two changing sets in one turn each run the watchers, in order, with their own value', async () => {
    const store = createStore()
    const seen = watchingPage(store, ['hasConnectNet', 'isConnected', 'resultOrder'])
    const lost = newLinkState(false)
    const back = newLinkState(true)
    const reply = 'BT+0112ID:7MY:100ON:1CT:60\r\n'
    store.commit('hasConnectNet', false)
    store.commit('hasConnectNet', true)
    store.commit('isConnected', lost)
    store.commit('isConnected', back)
    store.commit('resultOrder', reply)
    store.commit('resultOrder', '')
    await nextTick()
    expect(seen).toEqual({ hasConnectNet: [false, true], isConnected: [lost, back], resultOrder: [reply, ''] })
  })

  it('a new run forgets what the last one set', () => {
    useStore().commit('resultOrder', 'BT+12ID:7MY:100ON:1CT:60\r\n')
    useStore().commit('hasConnectNet', false)
    expect({ ...resetStore().state }).toEqual(initialState())
    expect({ ...useStore().state }).toEqual(initialState())
  })
})

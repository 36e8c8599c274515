import { reactive, readonly } from 'vue'

/** The value of `isConnected`: a fresh record at every set, so watchers see repeats. */
export interface LinkState {
  val: boolean
  time: number
  random: number
}

export interface AppState {
  hasConnectNet: boolean
  isConnected: LinkState | ''
  spCommonval: string
  statusBle: string
  resultOrder: string
  reChargeResult: string
  closeCharges: string
  isCharging: boolean
  powerings: number | string
  isPayResult: boolean
  allJsona: string
  serviceIda: string
  isFirstGetBleStatus: boolean
  chargingBean: number
}

export type StoreKey = keyof AppState

export const initialState = (): AppState => ({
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

/**
 * Pages read a key through a computed value of the same name and watch it with
 * `flush: 'sync'`: each set that changes the value runs the watchers at once, so two sets in
 * one turn (network lost and back, a lost link overwritten) are both seen.
 */
export interface AppStore {
  readonly state: Readonly<AppState>
  /** The one setter of each key: stores exactly the given value. */
  commit<K extends StoreKey>(key: K, value: AppState[K]): void
}

export function createStore(): AppStore {
  const state = reactive(initialState()) as AppState
  return {
    state: readonly(state) as Readonly<AppState>,
    commit(key, value) {
      // markRaw is not used: pages watch through computed values, and a new object is a change
      state[key] = value
    },
  }
}

export const newLinkState = (val: boolean): LinkState => ({ val, time: Date.now(), random: Math.random() })

/** The store of this run, created once at start-up. */
let current: AppStore | null = null
export function useStore(): AppStore {
  if (!current) current = createStore()
  return current
}
/** Tests and start-up: begin a fresh run with initial values. */
export function resetStore(): AppStore {
  current = createStore()
  return current
}

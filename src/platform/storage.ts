// Synchronous key-value storage of JSON values. A missing key reads as the empty text,
// which every reader takes as absent.

export type StoredValue = unknown

export interface Storage {
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

const PREFIX = 'kv:'

class LocalStorage implements Storage {
  get(key: string): StoredValue {
    let raw: string | null
    try {
      raw = window.localStorage.getItem(PREFIX + key)
    } catch {
      return '' // storage unavailable reads as absent
    }
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }
  set(key: string, value: StoredValue): void {
    window.localStorage.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  }
  remove(key: string): void {
    window.localStorage.removeItem(PREFIX + key)
  }
  clear(): void {
    for (const k of this.keys()) this.remove(k)
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i)
      if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }
}

export const storage: Storage = new LocalStorage()

export const getStorageSync = (key: string): StoredValue => storage.get(key)
export const setStorageSync = (key: string, value: StoredValue): void => storage.set(key, value)
export const removeStorageSync = (key: string): void => storage.remove(key)
export const clearStorageSync = (): void => storage.clear()

/** True when a stored value is absent (missing keys read as ''). */
export const isAbsent = (v: StoredValue): boolean => v === '' || v === null || v === undefined

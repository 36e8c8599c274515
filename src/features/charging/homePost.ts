// The home tab draws its banners, city and running charges without the post stack; the stack
// loads right after the tab's first render, or at once when a stored link or a running order
// asks for it. Loaded once per run; a failed load is tried again at the next call.
import type { Component } from 'vue'

export type PostStack = typeof import('./homePostStack') & { ConnectDevice: Component }

let loaded: PostStack | null = null
let loading: Promise<PostStack> | null = null

/** The stack, when it has loaded. */
export const postStack = (): PostStack | null => loaded

export function loadPostStack(): Promise<PostStack> {
  return (loading ??= Promise.all([import('./homePostStack'), import('@/components/connectDevice.vue')]).then(
    ([m, link]) => (loaded = { ...m, ConnectDevice: link.default }),
    (err: unknown) => {
      loading = null
      console.warn('[home] the post stack did not load', err)
      throw err
    },
  ))
}

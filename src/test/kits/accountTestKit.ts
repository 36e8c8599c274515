// Test helpers for the account pages: a request client double that records what each page
// sends and answers per test, a mount with the app's global members, and the per-test reset.
import { afterEach, beforeEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { globalFun } from '@/common/globalFun'
import { resetStore } from '@/store'
import { toastLog, hideLoading } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { dropResetCode, type Answer } from '@/features/account/accountForm'
import * as runtimeDouble from './accountRuntimeDouble'

export interface SentCall {
  op: string
  data: Record<string, unknown>
}

/** What the double does with one call: an answer, a rejection (`{ reject }`) or a pending promise. */
export type Reply = Answer | { reject: unknown } | Promise<Answer>
export type Responder = (op: string, data: Record<string, unknown>) => Reply

export interface FakeHttp {
  http: Record<string, (data: Record<string, unknown>) => Promise<Answer>>
  calls: SentCall[]
  ops(): string[]
}

export function fakeHttp(respond: Responder): FakeHttp {
  const calls: SentCall[] = []
  const http = new Proxy({} as FakeHttp['http'], {
    get: (_t, op) => {
      if (typeof op !== 'string' || op === 'then') return undefined
      return (data: Record<string, unknown>) => {
        calls.push({ op, data: { ...data } })
        const r = respond(op, data)
        if (r instanceof Promise) return r
        if (r && typeof r === 'object' && 'reject' in r) return Promise.reject(r.reject)
        return Promise.resolve({ ...(r as Answer) }) // a fresh envelope per call
      }
    },
  })
  return { http, calls, ops: () => calls.map((c) => c.op) }
}

/** A promise settled by the test, for requests that must stay in flight. */
export interface Deferred<T = Answer> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}

export function deferred<T = Answer>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function mountPage(page: Component, http: FakeHttp['http']): VueWrapper<any> {
  return mount(page, {
    global: { mocks: { $http: http, globalFun, $store: resetStore() } },
  })
}

/** Mounts an account page whose requests `respond` answers. */
export function openPage(page: Component, respond: Responder): { w: VueWrapper<any>; fake: FakeHttp } {
  const fake = fakeHttp(respond)
  return { w: mountPage(page, fake.http), fake }
}

/** Calls one of the page's own hooks as the runtime would. */
export function callHook(w: VueWrapper<any>, name: 'onLoad' | 'onUnload', ...args: unknown[]): void {
  const fn = (w.vm.$options as Record<string, unknown>)[name]
  if (typeof fn === 'function') fn.apply(w.vm, args)
}

export const lastToast = () => toastLog[toastLog.length - 1]
export const toastTitles = () => toastLog.map((t) => t.title)

export function resetWorld(): void {
  toastLog.length = 0
  hideLoading()
  storage.clear()
}

/**
 * Every test of the file starts on fake timers, with empty storage, no toast or overlay, no
 * recovery code handed over and a fresh runtime double; real timers come back after it.
 */
export function useAccountWorld(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    resetWorld()
    dropResetCode()
    for (const fn of Object.values(runtimeDouble)) fn.mockReset()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** Silences the console and keeps what it was given, to check that no secret is printed. */
export function captureConsole(): { printed: () => string; restore: () => void } {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => {}),
  )
  return {
    printed: () => JSON.stringify(spies.flatMap((s) => s.mock.calls)),
    restore: () => spies.forEach((s) => s.mockRestore()),
  }
}

/** Every stored key and value. */
export function storedKeys(): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of storage.keys().sort()) out[k] = storage.get(k)
  return out
}

export async function tap(w: VueWrapper<any>, testId: string): Promise<void> {
  await w.get(`[data-testid="${testId}"]`).trigger('click')
  await flushPromises()
}

export async function type(w: VueWrapper<any>, testId: string, value: string): Promise<void> {
  await w.get(`[data-testid="${testId}"]`).setValue(value)
  await flushPromises()
}

/** Lets pending promise callbacks run; works under fake timers (no timer involved). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

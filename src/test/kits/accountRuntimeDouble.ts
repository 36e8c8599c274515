// Stands in for the page runtime in the account page tests: every navigation resolves at once
// and is recorded. Use with `vi.mock('@/platform/runtime', () => import('@/test/kits/accountRuntimeDouble'))`;
// `useAccountWorld()` resets it before each test.
import { vi } from 'vitest'
import type { getCurrentPages as realGetCurrentPages } from '@/platform/runtime'

export const navigateTo = vi.fn((_url: string) => Promise.resolve())
export const redirectTo = vi.fn((_url: string) => Promise.resolve())
export const reLaunch = vi.fn((_url: string) => Promise.resolve())
export const switchTab = vi.fn((_url: string) => Promise.resolve())
export const navigateBack = vi.fn((_delta?: number) => Promise.resolve())
export const getCurrentPages = vi.fn((): ReturnType<typeof realGetCurrentPages> => [])

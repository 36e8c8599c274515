// Test kit of the provider-onboarding and sub-provider pages: a request client double that
// records what a page sent and hands answers over as the real client does (500 shows its
// toast and rejects with the envelope, 501 rejects without one), and a few screen readers.
import type { ApiResponse } from '@/common/http'
import { toast, toastLog } from '@/platform/ui'
import { getCurrentPages } from '@/platform/runtime'
import { inputTestId, pageElement, settle, tapTestId } from '@/test/harness'
import { GROUPS } from '@/features/providers/serviceApplication'

export interface Held {
  resolve(v: ApiResponse): void
  reject(e: unknown): void
}
/** An answer: an envelope, a rejection, or 'hold' (the test releases it later). */
export type Answer = ApiResponse | { reject: unknown } | 'hold'
type AnswerFor = Answer | ((data: Record<string, unknown>) => Answer)

export interface FakeHttp {
  calls: { op: string; data: Record<string, unknown> }[]
  client: Record<string, (data?: Record<string, unknown>) => Promise<ApiResponse>>
  on(op: string, answer: AnswerFor): void
  held: Record<string, Held[]>
  /** the bodies sent to one operation, in order */
  sent(op: string): Record<string, unknown>[]
}

export function fakeHttp(answers: Record<string, AnswerFor> = {}): FakeHttp {
  const table = new Map(Object.entries(answers))
  const calls: FakeHttp['calls'] = []
  const held: FakeHttp['held'] = {}
  const handOver = (res: ApiResponse): Promise<ApiResponse> => {
    if (String(res.status) === '500') {
      toast({ title: String(res.msg ?? ''), icon: 'none' })
      return Promise.reject(res)
    }
    if (String(res.status) === '501') return Promise.reject(undefined)
    return Promise.resolve(res)
  }
  const call = (op: string) => (data: Record<string, unknown> = {}) => {
    // what the page sent, as it was at that moment
    calls.push({ op, data: structuredClone(data) })
    const a = table.get(op) ?? { status: 200 }
    const answer = typeof a === 'function' ? a(data) : a
    if (answer === 'hold') {
      return new Promise<ApiResponse>((resolve, reject) => {
        ;(held[op] ??= []).push({ resolve: (v) => handOver(v).then(resolve, reject), reject })
      })
    }
    if ('reject' in answer) return Promise.reject(answer.reject)
    return handOver(structuredClone(answer))
  }
  const client = new Proxy({} as FakeHttp['client'], { get: (_t, op: string) => call(op) })
  return {
    calls,
    client,
    held,
    on: (op, a) => table.set(op, a),
    sent: (op) => calls.filter((c) => c.op === op).map((c) => c.data),
  }
}

/** Lets a held answer and what follows it run. */
export async function release(h: Held | undefined, v: ApiResponse | { reject: unknown }): Promise<void> {
  if (!h) throw new Error('release: nothing held')
  if ('reject' in v) h.reject(v.reject)
  else h.resolve(v)
  await settle()
}

export const routes = (): string[] => getCurrentPages().map((p) => p.route)

function find(id: string): HTMLElement | null {
  return pageElement().querySelector<HTMLElement>(`[data-testid="${id}"]`)
}

/** Text of the element with this data-testid on the shown page, or null when it is not there. */
export function textOf(id: string): string | null {
  const el = find(id)
  return el ? (el.textContent ?? '').replace(/\s+/g, ' ').trim() : null
}

/** Shown: present and neither it nor a parent hidden with display none. */
export function shown(id: string): boolean {
  for (let el = find(id); el; el = el.parentElement) {
    if (el.style.display === 'none') return false
  }
  return find(id) !== null
}

export const valueOf = (id: string): string => (find(id) as HTMLInputElement | null)?.value ?? ''
export const isReadOnly = (id: string): boolean => (find(id) as HTMLInputElement | null)?.readOnly ?? false

/** Titles of the toasts shown since the last clear. */
export const toasts = (): string[] => toastLog.map((t) => t.title)
export const lastToast = () => toastLog[toastLog.length - 1]
export function clearToasts(): void {
  toastLog.length = 0
}

/** Types each value into the field `field-<name>` of the application form, opening its payout tab first. */
export async function fill(values: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    const tab = GROUPS.findIndex((g) => g.rows.some((r) => r.field === field))
    if (field === 'location') throw new Error('fill: the region comes from the picker (pickCity)')
    if (tab >= 0 && !find('field-' + field)) await tapTestId('tab-' + tab)
    await inputTestId('field-' + field, value)
  }
}

/** Opens the region picker from the region field and confirms the selection it opens at. */
export async function pickCity(): Promise<void> {
  await tapTestId('field-location')
  const confirm = pageElement().querySelector<HTMLElement>('[data-testid="city-picker"] .van-picker__confirm')
  if (!confirm) throw new Error('pickCity: the region picker is not shown')
  confirm.click()
  await settle()
}

/** Texts of the element's children (the cells of a table line), or null when it is not there. */
export function cellsOf(id: string): string[] | null {
  const el = find(id)
  return el ? [...el.children].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()) : null
}

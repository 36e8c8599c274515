// What each device page shows and offers for a post in each assignment state, side by side.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, pageText, unmountApp } from '@/test/harness'
import { fakeHttp, has, rows, stubsBut, textOf, textsOf } from '@/test/kits/deviceTestKit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  unmountApp()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const POST = { id: 2003, facilityNumber: 'A4C138F0E103', type: 1, price: '1.5', time: 60, refund: 1, income: '8.00', code: '' }

interface Row {
  /** provider list: status line */
  manage: string
  /** assignment list: status line */
  assign: string
  /** provider detail: value of "子服务商绑定" */
  detail: string
  /** sub-provider list: words, then the controls with the panel each opens */
  childWords: string
  childControls: [string, string][]
}

const NONE: Row = { manage: '', assign: '', detail: '', childWords: '', childControls: [] }

const STATES: [string, unknown, Row][] = [
  ['1 unassigned', 1, { ...NONE, manage: '未绑定子服务商', assign: '未绑定子服务商', detail: '未绑定' }],
  [
    '2 bound',
    2,
    {
      manage: '小周',
      assign: '已绑定子服务商',
      detail: '取消绑定',
      childWords: '已绑定',
      childControls: [['发起解绑', 'child-open-2'], ['查看', 'child-look']],
    },
  ],
  [
    '3 awaiting the sub-provider',
    3,
    { ...NONE, detail: '设备绑定，待审核', childWords: '设备绑定，待审核', childControls: [['同意', 'child-open-0'], ['拒绝', 'child-open-3']] },
  ],
  [
    '3 as text',
    '3',
    { ...NONE, detail: '设备绑定，待审核', childWords: '设备绑定，待审核', childControls: [['同意', 'child-open-0'], ['拒绝', 'child-open-3']] },
  ],
  [
    '4 provider unbinding',
    4,
    { ...NONE, detail: '服务商发起解绑，待审核', childWords: '服务商发起解绑，待审核', childControls: [['同意', 'child-open-4'], ['拒绝', 'child-open-5']] },
  ],
  ['5 sub-provider unbinding', 5, { ...NONE, detail: '子服务商已发起解绑，待审核', childWords: '已发起解绑，待审核', childControls: [['查看', 'child-look']] }],
  ['7, outside the states', 7, NONE],
  ['missing', undefined, NONE],
  ['empty text', '', NONE],
  ['a fraction', 2.5, NONE],
]

const ALL_WORDS = ['未绑定', '已绑定', '取消绑定', '待审核', '发起解绑', '同意', '拒绝']

/** The provider list reads its page with fetch itself: an answer of one page. */
function listAnswers(entry: Record<string, unknown>): void {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ status: 200, beans: [entry] }), { status: 200 }))
}

describe.each(STATES)('state %s', (_label, status, row) => {
  const entry = { id: 2003, facilityNumber: 'A4C138F0E103', bindingStatus: status, userName: '小周' }

  it('provider post list', async () => {
    listAnswers(entry)
    await mountPage('pages/service/deviceManage', {}, { storage: { token: 't' }, stubPages: stubsBut('pages/service/deviceManage') })
    await vi.advanceTimersByTimeAsync(800)
    expect(rows('manage-entry', ['manage-entry-number', 'manage-entry-line', 'manage-entry-look'])).toEqual([
      { 'manage-entry-number': 'A4C138F0E103', 'manage-entry-line': row.manage, 'manage-entry-look': '查看' },
    ])
  })

  it('assignment list', async () => {
    const http = fakeHttp({ getUnAssignedFacility: { status: 200, obj: { records: [entry] } } })
    await mountPage('pages/service/deviceList', { childId: '1003', name: '小周' }, { http: http.client, stubPages: stubsBut('pages/service/deviceList') })
    expect(rows('assign-entry', ['assign-entry-number', 'assign-entry-line', 'assign-choose'])).toEqual([
      { 'assign-entry-number': 'A4C138F0E103', 'assign-entry-line': row.assign, 'assign-choose': '选择' },
    ])
  })

  it('provider post detail', async () => {
    const http = fakeHttp({ getRechargeInfo: { status: 200, obj: { ...POST, bindingStatus: status, user: { name: '小周' } } } })
    await mountPage('pages/service/deviceDetail', { id: '2003' }, { http: http.client, stubPages: stubsBut('pages/service/deviceDetail') })
    expect(textOf('detail-binding-value')).toBe(row.detail)
    // only the bound state offers the cancel control and names the sub-provider
    expect(has('detail-unbind')).toBe(row.detail === '取消绑定')
    expect(textOf('detail-child')).toBe(row.detail === '取消绑定' ? '绑定子服务商小周' : '')
  })

  it('sub-provider post list', async () => {
    const http = fakeHttp({ getChildServiceInfo: { status: 200, obj: { facilityList: [entry] } } })
    await mountPage('pages/myChildService/deviceList', {}, { http: http.client, storage: { userId: 1003 }, stubPages: stubsBut('pages/myChildService/deviceList') })
    expect(textsOf('child-entry-name')).toEqual(['设备A4C138F0E103'])
    expect(textOf('child-entry-words')).toBe(row.childWords)
    const controls = [...document.querySelectorAll<HTMLElement>('[data-testid="child-entry"] .cl-item__button')].map((e) => [
      (e.textContent ?? '').trim(),
      e.getAttribute('data-testid') ?? '',
    ])
    expect(controls).toEqual(row.childControls)
  })

  it('sub-provider post detail shows no state', async () => {
    const http = fakeHttp({ getRechargeInfo: { status: 200, obj: { ...POST, bindingStatus: status } } })
    await mountPage('pages/myChildService/deviceDetail', { id: '2003' }, { http: http.client, stubPages: stubsBut('pages/myChildService/deviceDetail') })
    expect(textOf('child-detail-number')).toBe('A4C138F0E103')
    for (const w of ALL_WORDS) expect(pageText()).not.toContain(w)
  })
})

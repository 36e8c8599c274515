// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The binding page against the back-end double over real HTTP and the simulated post: the seed
// provider binds a free post, prices it and gives it up again, and both sides keep in step.
import { afterEach, describe, expect, it } from 'vitest'
import { inputTestId, tapTestId } from '@/test/harness'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { resetLinks } from '@/common/post/link'
import { useStore } from '@/store'
import { readAllOfflineSettings } from '@/common/offlineRecords'
import { createOfflineQueue } from '@/common/offlineQueue'
import type { HttpClient } from '@/common/http'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { LIST, PAGE, READY_MS, commandsOf, endWorld, makeWorld, openBindPage, routes, toasts, type World } from '@/test/kits/bindDevicesTestKit'

const { be, client, run } = useBackendDouble({ fakeDate: true })
let w: World

afterEach(() => {
  endWorld()
})

async function signIn(phone = '13800000002'): Promise<{ token: string; userId: number }> {
  const res = (await option(api, { base: be.url }).login({ phone, passWord: '123456' })) as { obj: { token: string; userId: number } }
  return res.obj
}

async function open(account: { token: string; userId: number }): Promise<void> {
  resetLinks()
  await openBindPage(w, { http: client, storage: account })
  await run(READY_MS)
}

const facility = () => be.state.facilities.get(2001)!
const sent = () => be.state.requests.filter((r) => r.path !== '/app/auth/login').map((r) => ({ path: r.path, contentType: r.contentType, body: r.body }))

describe('binding and pricing on the double', () => {
  it('binds a free post, prices it, gives it up: the back end and the post agree at every step', async () => {
    facility().ownerId = null
    w = makeWorld({ ownerId: 0, type: 1, price: 1.5 })
    const account = await signIn()
    await open(account)
    await tapTestId('bind-button')
    await tapTestId('bind-confirm')
    await run(0)
    await run(1000)
    expect(facility().ownerId).toBe(1002)
    expect(w.post.settings.SD).toBe('1002')
    expect(toasts()).toContain('绑定成功')
    await run(1500)
    expect(routes()).toEqual([LIST])

    await open(account)
    expect(routes()).toEqual([LIST, PAGE])
    await tapTestId('bind-price')
    await inputTestId('price-input', '1.15')
    await tapTestId('price-confirm')
    await run(0)
    await run(1000)
    await tapTestId('bind-type')
    await tapTestId('type-2')
    await run(0)
    await run(1000)
    expect(facility()).toMatchObject({ priceFen: 115, type: 2 })
    expect(w.post.settings).toMatchObject({ PF: 115, FM: '0' })

    await tapTestId('unbind-button')
    await tapTestId('unbind-confirm')
    await run(0)
    await run(1000)
    expect(facility().ownerId).toBeNull()
    expect(w.post.settings.SD).toBe('0')
    await run(1500)
    expect(routes()).toEqual([LIST])

    expect(commandsOf(w.post).filter((c) => c.includes('@81'))).toEqual(['19@81=1002', '08@81=115', '0B@81=0', '19@81=0'])
    const ops = sent()
    expect(ops.map((r) => r.path)).toEqual([
      '/app/service/serviceBindingFacility',
      '/app/produce/updateFacility',
      '/app/produce/updateFacility',
      '/app/service/serviceUnBindingFacility',
    ])
    expect(ops[0]).toMatchObject({ contentType: 'application/x-www-form-urlencoded', body: { id: '2001' } })
    expect(ops[2]).toMatchObject({ contentType: 'application/json', body: { id: '2001', price: 1.15, type: 2, refund: '' } })
  })

  it('a post the back end holds for another provider: its refusal is shown and the post keeps its owner', async () => {
    facility().ownerId = 1099
    w = makeWorld({ ownerId: 0 })
    await open(await signIn())
    await tapTestId('bind-button')
    await tapTestId('bind-confirm')
    await run(0)
    await run(1000)
    expect(toasts()).toEqual(['该设备已被其他服务商绑定'])
    expect(w.post.settings.SD).toBe('0')
    expect(commandsOf(w.post)).toEqual(['01@01', '18@01'])
    expect(routes()).toEqual([LIST, PAGE])
  })
})


const UPDATE = '/app/produce/updateFacility'
const queued = () => readAllOfflineSettings('localParamService').map(({ userId: _u, ...rest }) => rest)
const updates = () => sent().filter((r) => r.path === UPDATE).map((r) => r.body as Record<string, unknown>)
const setNet = (online: boolean) => useStore().commit('hasConnectNet', online)

async function enterTime(value: string): Promise<void> {
  await tapTestId('bind-time')
  await inputTestId('time-input', value)
  await tapTestId('time-confirm')
}

/** The post takes the write but keeps 60 and says so: a refusal as the page sees it. */
function postKeepsTime(): () => void {
  w.post.fault({ kind: 'malformed', value: '60', code: '0D' })
  return () => {
    w.post.settings.SF = 60
  }
}

describe('a unit-time change that fails: the back end, the post and the offline record agree afterwards', () => {
  type Case = {
    name: string
    /** before "确认" of 45 */
    arrange: () => void
    /** after "确认", until the change has run its course */
    settleChange: () => Promise<void>
    backEnd: number
    post: number
    record: Record<string, unknown>[]
    says: string
  }
  const cases: Case[] = [
    {
      name: 'refused by the back end',
      arrange: () => be.setFault({ path: UPDATE, status: 300, msg: '保存失败', times: 1 }),
      settleChange: () => run(1000),
      backEnd: 60,
      post: 60,
      record: [],
      says: '保存失败',
    },
    {
      name: 'not confirmed by the post: the back end is put back',
      arrange: () => {},
      settleChange: async () => {
        const keep = postKeepsTime()
        await run(1000)
        keep()
        await run(0)
      },
      backEnd: 60,
      post: 60,
      record: [],
      says: '写入失败，请重试',
    },
    {
      name: 'not confirmed by the post, and the back end refuses to be put back: the record carries 60',
      arrange: () => {},
      settleChange: async () => {
        const keep = postKeepsTime()
        await run(0) // the change itself was taken
        be.setFault({ path: UPDATE, status: 300, msg: '保存失败', times: 1 })
        await run(1000)
        keep()
        await run(0)
      },
      backEnd: 45,
      post: 60,
      record: [{ id: '2001', time: 60 }],
      says: '写入失败，请重试',
    },
    {
      name: 'the link is down: refused at once, nothing sent',
      arrange: () => w.post.dropper!(),
      settleChange: () => run(1000),
      backEnd: 60,
      post: 60,
      record: [],
      says: '设备未连接，请重新连接后再试',
    },
    {
      name: 'the link drops instead of the echo: the back end is put back',
      arrange: () => w.post.fault({ kind: 'dropLink', code: '0D' }),
      settleChange: async () => {
        await run(1000)
        await run(0)
        // the post took it, but nobody can know: the page holds what was confirmed
        w.post.settings.SF = 60
      },
      backEnd: 60,
      post: 60,
      record: [],
      says: '连接失败，请重试',
    },
    {
      name: 'made offline, echoed after the network is back: the back end gets it',
      arrange: () => {
        setNet(false)
        w.post.fault({ kind: 'delay', ms: 2000, code: '0D' })
      },
      settleChange: async () => {
        await run(500)
        setNet(true)
        await run(3000)
        await run(0)
      },
      backEnd: 45,
      post: 45,
      record: [],
      says: '写入成功',
    },
    {
      name: 'made offline, echoed online, and the back end refuses it: the record carries 45',
      arrange: () => {
        setNet(false)
        w.post.fault({ kind: 'delay', ms: 2000, code: '0D' })
        be.setFault({ path: UPDATE, status: 300, msg: '保存失败', times: 1 })
      },
      settleChange: async () => {
        await run(500)
        setNet(true)
        await run(3000)
        await run(0)
      },
      backEnd: 60,
      post: 45,
      record: [{ id: '2001', time: 45 }],
      says: '写入成功',
    },
  ]

  it.each(cases)('$name', async ({ arrange, settleChange, backEnd, post, record, says }) => {
    Object.assign(facility(), { type: 2, time: 60, refund: 1 })
    w = makeWorld({ type: 2, time: 60, refund: 1 })
    const account = await signIn()
    await open(account)
    arrange()
    await run(0)
    await enterTime('45')
    await settleChange()
    expect(toasts()).toContain(says)
    expect(facility().time).toBe(backEnd)
    expect(w.post.settings.SF).toBe(post)
    expect(queued()).toEqual(record)
    expect(routes()).toEqual([LIST, PAGE])
    // nothing that failed rides along with a later change
    for (const body of updates()) if (body.refund === 0) expect(body.time).not.toBe(45)
    if (record.length > 0) {
      // the next upload puts the back end right
      const real = option(api, { base: be.url }) as unknown as HttpClient
      const flush = createOfflineQueue(real)('show')
      await run(500)
      await flush
      expect(facility().time).toBe(post)
      expect(queued()).toEqual([])
    }
  })

  it('a refused change is not sent again with the next one', async () => {
    Object.assign(facility(), { type: 2, time: 60, refund: 1 })
    w = makeWorld({ type: 2, time: 60, refund: 1 })
    await open(await signIn())
    be.setFault({ path: UPDATE, status: 300, msg: '保存失败', times: 1 })
    await enterTime('45')
    await run(1000)
    await tapTestId('bind-refund')
    await tapTestId('refund-0')
    await run(0)
    await run(1000)
    expect(updates().map((b) => [b.time, b.refund])).toEqual([
      [45, ''],
      ['', 0],
    ])
    expect(facility()).toMatchObject({ time: 60, refund: 0 })
    expect(w.post.settings).toMatchObject({ SF: 60, JM: '0' })
  })
})

describe('a record of the post still waiting for upload', () => {
  it('takes the price confirmed online, so its later upload does not undo it', async () => {
    Object.assign(facility(), { type: 1, priceFen: 150, time: 60 })
    w = makeWorld({ type: 1, price: 1.5, time: 60 })
    const account = await signIn()
    // an earlier offline visit queued a price and a unit time for this post
    await openBindPage(w, { http: client, storage: { ...account, localParamService: [{ id: '2001', price: 1, time: 30, userId: account.userId }] } })
    await run(READY_MS)
    await tapTestId('bind-price')
    await inputTestId('price-input', '2.5')
    await tapTestId('price-confirm')
    await run(0)
    await run(1000)
    expect(toasts()).toContain('写入成功')
    expect(facility().priceFen).toBe(250)
    expect(queued()).toEqual([{ id: '2001', price: 2.5, time: 30 }])

    const real = option(api, { base: be.url }) as unknown as HttpClient
    const flush = createOfflineQueue(real)('show')
    await run(500)
    await flush
    expect(facility()).toMatchObject({ priceFen: 250, time: 30 })
    expect(w.post.settings.PF).toBe(250)
    expect(queued()).toEqual([])
  })
})

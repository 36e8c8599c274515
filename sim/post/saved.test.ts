import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { orderPayload } from '@/common/post/commands'
import { clearStorageKeepingQueue } from '@/common/storageKeys'
import { storage } from '@/platform/storage'
import { SimPost, type SimPostSeed } from './post'
import { keepPostsSaved, SAVED_POSTS_KEY, type TextStore } from './saved'
import { listen, replies, write } from './postTestKit'

const KEY = '0123456789abcdef'
const ENERGY: SimPostSeed = { id: 1, facilityNumber: 'A4C138F0E101', type: 1, price: 1.5, refund: 1, ports: 4, ownerId: 1002 }
const BY_TIME: SimPostSeed = { id: 2, facilityNumber: 'A4C138F0E103', type: 2, time: 30, refund: 1, ports: 2, ownerId: 1002 }

function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

/** One run of the app: the posts made from their seeds and restored from the store. */
function run(store: TextStore | null, seeds: SimPostSeed[] = [ENERGY, BY_TIME]) {
  const posts = seeds.map((s) => new SimPost(s, KEY))
  const kept = keepPostsSaved(posts, store)
  const notes = posts.map((p) => listen(p))
  /** sends the commands to post i and gives the reply lines */
  const ask = async (i: number, ...cmds: [string, string, string?][]) => {
    notes[i].length = 0
    for (const [address, code, value] of cmds) write(posts[i], KEY, address, code, value)
    await vi.advanceTimersByTimeAsync(500)
    return replies(notes[i])
  }
  return { posts, kept, ask }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T10:00:00+08:00'))
})
afterEach(() => {
  vi.useRealTimers()
  window.localStorage.clear()
})

describe('the simulated posts keep their state between runs of the app', () => {
  it('a running charge, an unsettled order, the settings and the owner come back; time has run on', async () => {
    const store = memoryStore()
    const first = run(store)
    await first.ask(
      0,
      ['82', '13', orderPayload({ flag: '0', userId: 1001, fen: 1200, orderNumber: 'N1' })],
      ['81', '13', orderPayload({ flag: '0', userId: 1001, fen: 500, orderNumber: 'N0' })],
      ['81', '06', '1'],
      ['81', '08', '180'],
      ['81', '19', '1005'],
      ['83', '07', '1'],
      ['83', '0E', '+5'],
    )
    await vi.advanceTimersByTimeAsync(9 * 60_000)
    await first.ask(0, ['82', '13', orderPayload({ flag: '1', userId: 1001, fen: 300, orderNumber: 'N1' })])
    // the app is killed; ten minutes after the start it runs again
    await vi.advanceTimersByTimeAsync(60_000 - 1000)

    const second = run(store)
    const post = second.posts[0]
    expect(post.frames).toEqual([])
    expect(post.portState(2)).toMatchObject({ charging: true, userId: '1001', orderNumber: 'N1', fen: 1500 })
    expect(post.settings).toMatchObject({ PF: 180, SD: '1005', CT: 105, calibrationMode: true })
    // 17 on the charging port: ten minutes charged at 200 W and the new price; 12 on the stopped one
    expect(await second.ask(0, ['02', '17'], ['01', '12'], ['01', '01'])).toEqual([
      'BT+021726PR:200RM:1494RT:600ST:6401\r\n',
      'BT+011222ID:1001MY:500ON:N0CT:0\r\n',
      'BT+010111ID:0ST:E410\r\n',
    ])
    // the untouched post is as its seed left it
    expect(second.posts[1].ports.map((p) => p.statusWord)).toEqual(['2000', '2000'])
  })

  it('a charge whose money ran out while the app was gone has ended then, and holds its record', async () => {
    const store = memoryStore()
    const first = run(store)
    // 1 yuan at 30 minutes per yuan
    await first.ask(1, ['81', '13', orderPayload({ flag: '0', userId: 1001, fen: 100, orderNumber: 'T1' })])
    await vi.advanceTimersByTimeAsync(3 * 3600_000)

    const second = run(store)
    expect(second.posts[1].portState(1)).toMatchObject({ charging: false, chargingEnded: true, unsettled: { ID: '1001', MY: 0, ON: 'T1', CT: 1800 } })
    expect(await second.ask(1, ['01', '01'], ['01', '12'])).toEqual(['BT+010111ID:0ST:A010\r\n', 'BT+011223ID:1001MY:0ON:T1CT:1800\r\n'])
    // the record was saved at the restore: a third run finds the same, not a later end
    await vi.advanceTimersByTimeAsync(3600_000)
    expect(run(store).posts[1].portState(1).unsettled).toEqual({ ID: '1001', MY: 0, ON: 'T1', CT: 1800 })
  })

  it('faults, knobs and the frame log stay with the run that set them', async () => {
    const store = memoryStore()
    const first = run(store)
    const post = first.posts[0]
    post.fault({ kind: 'silence', times: 5 })
    post.silent = true
    post.advertising = false
    post.replyDelayMs = 9000
    post.chargePowerW = 3000
    post.gatt = []
    first.posts[0].setUnsettled(3, { ID: '7', MY: 40, ON: 'U1', CT: 60 })
    expect(await first.ask(0, ['03', '12'])).toEqual([])

    const second = run(store)
    const again = second.posts[0]
    expect([again.silent, again.advertising, again.replyDelayMs, again.chargePowerW, again.gatt.length]).toEqual([false, true, 20, 200, 2])
    expect(again.frames).toEqual([])
    expect(await second.ask(0, ['03', '12'])).toEqual(['BT+031219ID:7MY:40ON:U1CT:60\r\n'])
  })

  it('resetPosts: every post back to its seed, now and at the next run', async () => {
    const store = memoryStore()
    const first = run(store)
    await first.ask(0, ['81', '13', orderPayload({ flag: '0', userId: 1001, fen: 100, orderNumber: 'N1' })], ['81', '19', '0'])
    first.posts[1].setUnsettled(2, { ID: '7', MY: 40, ON: 'U1', CT: 60 })
    first.posts[0].fault({ kind: 'silence' })
    first.kept.resetAll()
    const seed = run(null)
    for (const posts of [first.posts, run(store).posts]) {
      expect(posts.map((p) => [p.ports, p.settings])).toEqual(seed.posts.map((p) => [p.ports, p.settings]))
    }
    expect(first.posts[0].frames).toEqual([])
    expect(await first.ask(0, ['01', '01'])).toEqual(['BT+010111ID:0ST:6000\r\n'])
  })

  it.each([
    ['text that is not JSON', '{"A4C13'],
    ['a list', '[1,2]'],
    ['entries of the wrong shape', JSON.stringify({ A4C138F0E101: { mac: 'A4C138F0E101', settings: { PF: 'x', SD: 5 }, ports: [{ port: 1, charging: 'yes', fen: null, unsettled: { ID: 1 } }, 7] } })],
    ['another post\'s state', JSON.stringify({ A4C138F0E101: { mac: 'FFFFFFFFFFFF', ports: [{ port: 1, charging: true }] } })],
  ])('%s: the posts start from their seed', (_n, text) => {
    const store = memoryStore()
    store.setItem(SAVED_POSTS_KEY, text)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { posts } = run(store)
    expect(posts.map((p) => [p.ports, p.settings])).toEqual(run(null).posts.map((p) => [p.ports, p.settings]))
  })

  it('sign-outs clear the app\'s storage, never the posts', async () => {
    const first = run(window.localStorage)
    await first.ask(0, ['81', '13', orderPayload({ flag: '0', userId: 1001, fen: 1200, orderNumber: 'N1' })])
    storage.set('token', 't')
    clearStorageKeepingQueue()
    storage.clear()
    expect(storage.get('token')).toBe('')
    expect(run(window.localStorage).posts[0].portState(1)).toMatchObject({ charging: true, orderNumber: 'N1' })
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildFrame, string2buffer } from '@/common/post/frame'
import { orderPayload } from '@/common/post/commands'
import { SimPost, type SimFault } from './post'
import { listen, replies, write as writeWith } from './postTestKit'

const KEY = '0123456789abcdef'

function makePost(over: Partial<ConstructorParameters<typeof SimPost>[0]> = {}) {
  const post = new SimPost({ id: 1, facilityNumber: 'A4C138F0E101', type: 1, price: 1.15, time: 60, refund: 1, ports: 4, ...over }, KEY)
  return { post, notes: listen(post) }
}

const write = (post: SimPost, address: string, code: string, value = '') => writeWith(post, KEY, address, code, value)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

describe('simulated post: every command the app writes is decoded and answered', () => {
  it.each([
    ['01', '01', '', 'BT+010111ID:0ST:6000\r\n'],
    ['08 read', '01', '08', '', 'BT+010803115\r\n'],
    ['08 set', '81', '08', '150', 'BT+810803150\r\n'],
    ['0D read', '02', '0D', '', 'BT+020D0260\r\n'],
    ['07 on', '81', '07', '1', 'BT+8107011\r\n'],
    ['09', '81', '09', '600', 'BT+810903600\r\n'],
    ['0A', '81', '0A', '800', 'BT+810A03800\r\n'],
    ['0B', '81', '0B', '0', 'BT+810B010\r\n'],
    ['0C', '81', '0C', '0', 'BT+810C010\r\n'],
    ['0E', '81', '0E', '+5', 'BT+810E02+5\r\n'],
    ['0F', '81', '0F', '-3', 'BT+810F02-3\r\n'],
    ['10', '81', '10', '180', 'BT+811003180\r\n'],
    ['12 none', '01', '12', '', 'BT+011216ID:0MY:0ON:0CT:0\r\n'],
    ['14', '81', '14', '40', 'BT+81140240\r\n'],
    ['15', '81', '15', '20', 'BT+81150220\r\n'],
    ['17 idle', '01', '17', '', 'BT+011719PR:0RM:0RT:0ST:6000\r\n'],
    ['18', '01', '18', '', 'BT+011862CT:100XT:100GJ:0FM:1JM:1SF:60PF:115MP:1000FP:50FT:30MT:720SD:0\r\n'],
    ['19', '81', '19', '55', 'BT+81190255\r\n'],
    ['06 idle', '81', '06', '1', 'BT+8106011\r\n'],
    ['02', '01', '02', '', 'BT+010204PR:0\r\n'],
  ].map((r) => (r.length === 4 ? [r[0], r[0], ...r.slice(1)] : r)) as [string, string, string, string, string][])(
    '%s',
    async (_n, address, code, value, reply) => {
      const { post, notes } = makePost()
      write(post, address, code, value)
      await vi.advanceTimersByTimeAsync(200)
      expect(post.dropped).toEqual([])
      expect(replies(notes)).toEqual([reply])
      expect(notes.every((n) => n.length <= 20)).toBe(true)
      expect(post.frames).toHaveLength(1)
      expect(post.frames[0]).toMatch(/^BT\+[0-9a-f]+[0-9A-F]{4}\r\n$/)
    },
  )

  it('a charge: start, live status, top-up, stop and the unsettled order', async () => {
    const { post, notes } = makePost()
    const payload = orderPayload({ flag: '0', userId: 77, fen: 500, orderNumber: 'N1' })
    write(post, '82', '13', payload)
    await vi.advanceTimersByTimeAsync(200)
    expect(replies(notes)).toEqual([`BT+821317${payload}\r\n`])
    expect(post.portState(2)).toMatchObject({ charging: true, userId: '77', fen: 500, statusWord: '6001' })

    notes.length = 0
    await vi.advanceTimersByTimeAsync(3600_000 - 200) // one hour at 200 W: 0.2 kWh, 23 fen
    write(post, '02', '17')
    write(post, '02', '01')
    write(post, '82', '13', orderPayload({ flag: '1', userId: 77, fen: 100, orderNumber: 'N1' }))
    write(post, '82', '13', orderPayload({ flag: '0', userId: 8, fen: 100, orderNumber: 'N2' }))
    await vi.advanceTimersByTimeAsync(200)
    // the refused start (flag 2) raises no event in the app, so read the wire itself
    expect(notes.join('')).toBe(
      'BT+021726PR:200RM:477RT:3600ST:6001\r\n' +
        'BT+020112ID:77ST:6001\r\n' +
        'BT+8213171ID:77MY:100ON:N1\r\n' +
        'BT+8213162ID:8MY:100ON:N2\r\n', // busy port: refused with flag 2
    )

    notes.length = 0
    write(post, '82', '06', '1')
    write(post, '02', '01')
    write(post, '02', '12')
    await vi.advanceTimersByTimeAsync(200)
    expect(replies(notes)).toEqual([
      'BT+8206011\r\n',
      'BT+020111ID:0ST:E010\r\n',
      'BT+021223ID:77MY:577ON:N1CT:3600\r\n',
    ])
  })

  it('a charge billed by time ends by itself when its time is used up', async () => {
    const { post, notes } = makePost({ type: 2, time: 30, refund: 0 })
    write(post, '81', '13', orderPayload({ flag: '0', userId: 9, fen: 100, orderNumber: 'T1' })) // 1 yuan = 30 min
    await vi.advanceTimersByTimeAsync(600_000)
    write(post, '01', '17')
    await vi.advanceTimersByTimeAsync(1200_000)
    write(post, '01', '17')
    write(post, '01', '12')
    await vi.advanceTimersByTimeAsync(200)
    expect(replies(notes).slice(1)).toEqual([
      'BT+011725PR:200RM:67RT:1200ST:0001\r\n',
      'BT+011719PR:0RM:0RT:0ST:8010\r\n',
      'BT+011220ID:9MY:0ON:T1CT:1800\r\n',
    ])
  })

  it.each([
    // 1 yuan at 1.5 yuan/kWh and 200 W: 2/3 kWh in 12000 s
    ['energy', { type: 1, price: 1.5 }, 'BT+011221ID:9MY:0ON:T1CT:12000\r\n'],
    // 1 yuan at 30 minutes per yuan
    ['time', { type: 2, time: 30 }, 'BT+011220ID:9MY:0ON:T1CT:1800\r\n'],
  ])('billed by %s, a charge found long after its money ran out ended at that moment', async (_n, seed, record) => {
    const { post, notes } = makePost(seed)
    write(post, '81', '13', orderPayload({ flag: '0', userId: 9, fen: 100, orderNumber: 'T1' }))
    await vi.advanceTimersByTimeAsync(5 * 3600_000)
    write(post, '01', '12')
    await vi.advanceTimersByTimeAsync(200)
    expect(replies(notes).slice(1)).toEqual([record])
  })
})

describe('simulated post: bad frames are dropped', () => {
  const good = () => buildFrame('01', '01', '', KEY)
  it.each([
    ['uppercase hex', (f: string) => 'BT+' + f.slice(3, -6).toUpperCase() + f.slice(-6), /lowercase/],
    ['no "BT+"', (f: string) => 'XX+' + f.slice(3), /BT\+/],
    ['a wrong CRC', (f: string) => f.slice(0, -6) + (f.slice(-6, -2) === '0000' ? '0001' : '0000') + '\r\n', /CRC/],
    ['another key', () => buildFrame('01', '01', '', 'fedcba9876543210'), /plaintext/],
    ['a value sent to a read address', () => buildFrame('01', '08', '150', KEY), /read address/],
    ['a port the post lacks', () => buildFrame('09', '01', '', KEY), /no port 9/],
  ])('%s', async (_n, mangle, reason) => {
    const { post, notes } = makePost()
    post.receive(string2buffer(mangle(good())))
    await vi.advanceTimersByTimeAsync(200)
    expect(notes).toEqual([])
    expect(post.dropped).toHaveLength(1)
    expect(post.dropped[0].reason).toMatch(reason)
  })

  it('a frame cut by the start of another is dropped, the second is taken', async () => {
    const { post, notes } = makePost()
    const a = string2buffer(good())
    post.receive(a.slice(0, 20))
    write(post, '01', '08')
    await vi.advanceTimersByTimeAsync(200)
    expect(post.dropped.map((d) => d.reason)).toEqual(['unfinished frame cut by a new one'])
    expect(replies(notes)).toEqual(['BT+010803115\r\n'])
  })
})

describe('simulated post: faults on demand', () => {
  it.each([
    ['silence', { kind: 'silence' }, []],
    ['split', { kind: 'split', sizes: [1, 4] }, ['B', 'T+01', '0111ID:0ST:6000\r\n']],
    ['leading blanks', { kind: 'leadingBlanks', text: '  ' }, ['  BT+010111ID:0ST:60', '00\r\n']],
    ['trailing piece', { kind: 'trailing' }, ['BT+010111ID:0ST:6000', '\r\n', '\r\n']],
    ['malformed value', { kind: 'malformed' }, ['BT+010111ID:0ST:ZZZZ', '\r\n']],
  ] as [string, SimFault, string[]][])('%s', async (_n, fault, expected) => {
    const { post, notes } = makePost()
    post.fault({ ...fault, code: '01' })
    write(post, '01', '01')
    await vi.advanceTimersByTimeAsync(200)
    expect(notes).toEqual(expected)
  })

  it('delay and merge', async () => {
    const { post, notes } = makePost()
    post.fault({ kind: 'merge', code: '01' }).fault({ kind: 'delay', ms: 5000, code: '08' })
    write(post, '01', '01')
    write(post, '01', '08')
    await vi.advanceTimersByTimeAsync(4000)
    expect(notes).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    // the first reply's end and the whole second one share a notification of at most 20 bytes
    expect(notes).toEqual(['BT+010111ID:0ST:6000', '\r\nBT+010803115\r\n'])
    expect(replies(notes)).toEqual(['BT+010111ID:0ST:6000\r\n', 'BT+010803115\r\n'])
  })

  it('a dropped link instead of the reply', async () => {
    const { post, notes } = makePost()
    const dropper = vi.fn()
    post.dropper = dropper
    post.fault({ kind: 'dropLink' })
    write(post, '01', '01')
    await vi.advanceTimersByTimeAsync(200)
    expect(dropper).toHaveBeenCalledOnce()
    expect(notes).toEqual([])
  })
})

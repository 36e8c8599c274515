import { describe, expect, it, vi } from 'vitest'
import { ab2hex, hexCharCodeToStr, ReplyAssembler } from './replies'

const R01 = 'BT+010108ID:0ST:6001\r\n'
const R17 = 'BT+011724PR:200RM:40RT:300ST:4001\r\n'
const R06 = 'BT+810601' + '1\r\n'
const R08 = 'BT+010803115\r\n'

/** Feeds notifications and lists what was raised: [event, payload]. */
function feed(chunks: string[]) {
  const log = vi.fn()
  const a = new ReplyAssembler(log)
  const raised: [string, string][] = []
  const perChunk: number[] = []
  for (const c of chunks) {
    const out = a.push(c)
    perChunk.push(out.length)
    raised.push(...out.map((r) => [r.event, r.text] as [string, string]))
  }
  return { raised, perChunk, log }
}

describe('reply assembly', () => {
  it.each([
    {
      name: 'a 37-byte reply in pieces of 20 and 17 raises once, on the second',
      chunks: [R17.slice(0, 20), R17.slice(20)],
      raised: [['spCommon', R17]],
      perChunk: [0, 1],
    },
    {
      name: 'leading blanks and line breaks are dropped before the code is read',
      chunks: [' \r\n  ', '  ' + R01],
      raised: [['result', R01]],
      perChunk: [0, 1],
    },
    {
      name: '"BT" in the middle of an assembly throws the earlier part away',
      chunks: [R17.slice(0, 15), R01],
      raised: [['result', R01]],
      perChunk: [0, 1],
    },
    {
      name: 'two replies in one notification raise both, in order, each with its own line',
      chunks: [R01 + R08],
      raised: [
        ['result', R01],
        ['moneyStatus', R08],
      ],
      perChunk: [2],
    },
    {
      name: 'a trailing piece without "BT" after a complete reply raises nothing more',
      chunks: [R06, '\r\n', 'xx\r\n'],
      raised: [['closeCharges', R06]],
      perChunk: [1, 0, 0],
    },
    {
      name: 'a reply start cut between two notifications still assembles',
      chunks: ['B', R01.slice(1)],
      raised: [['result', R01]],
      perChunk: [0, 1],
    },
    {
      name: 'a reply whose code has no event raises nothing',
      chunks: ['BT+010302ab\r\n'],
      raised: [],
      perChunk: [0],
    },
  ])('$name', ({ chunks, raised, perChunk }) => {
    const r = feed(chunks)
    expect(r.raised).toEqual(raised)
    expect(r.perChunk).toEqual(perChunk)
  })

  it.each([
    ['flag 0 raises orderResult', 'BT+81131' + '60ID:77MY:500ON:N1\r\n', 'orderResult'],
    ['flag 1 raises chargeResult', 'BT+81131' + '61ID:77MY:500ON:N1\r\n', 'chargeResult'],
    ['flag 2 (refused) raises nothing', 'BT+81131' + '62ID:77MY:500ON:N1\r\n', null],
    ['no flag before ID raises nothing', 'BT+811310ID:77MY:500ON:N1\r\n', null],
    ['a blank before ID raises nothing', 'BT+81131' + '6 ID:77MY:500ON:N1\r\n', null],
    ['no ID at all raises nothing', 'BT+81130' + '20\r\n', null],
  ])('"13" reply: %s', (_name, text, event) => {
    const r = feed([text])
    expect(r.raised).toEqual(event ? [[event, text]] : [])
  })

  it.each([
    ['status word not hex', 'BT+010108ID:0ST:60G1\r\n'],
    ['live status word not hex', 'BT+011724PR:200RM:40RT:300ST:ZZZZ\r\n'],
    ['live time not digits', 'BT+011724PR:200RM:40RT:3x0ST:4001\r\n'],
    ['order MY not digits', 'BT+011222ID:77MY:4a0ON:N1CT:600\r\n'],
    ['order CT not digits', 'BT+011222ID:77MY:450ON:N1CT:\r\n'],
    ['settings without SD', 'BT+011860CT:100XT:100GJ:0FM:1JM:1SF:60PF:115MP:1000FP:50FT:30MT:720\r\n'],
  ])('a reply whose fields do not parse is logged and ignored: %s', (_name, text) => {
    const r = feed([text])
    expect(r.raised).toEqual([])
    expect(r.log).toHaveBeenCalledTimes(1)
    expect(r.log.mock.calls[0][0]).toMatch(/ignored/)
  })

  it.each([
    ['a value holding "BT+" is cut at it', ['BT+011805ABBT+C\r\n'], 'BT+011805AB'],
    ['the same value over two notifications', ['BT+011805AB', 'BT+C\r\n'], 'BT+011805AB'],
    ['an unfinished reply cut by the next one', [R17.slice(0, 15), R01], R17.slice(0, 15)],
    ['text after a complete reply, without a reply start', [R01 + 'zz'], 'zz'],
    ['text before a reply start in one notification', ['zz' + R01.slice(0, 10)], 'zz'],
    ['a reply start that never ends', ['BT+0117' + 'x'.repeat(1100)], 'BT+0117' + 'x'.repeat(1100)],
  ])('what is dropped is logged: %s', (_name, chunks, dropped) => {
    const r = feed(chunks)
    expect(r.log.mock.calls.map((c) => c[1])).toContain(dropped)
  })

  it('a reply whose code raises no event is logged', () => {
    const r = feed(['BT+010302ab\r\n'])
    expect(r.raised).toEqual([])
    expect(r.log.mock.calls).toEqual([[expect.stringContaining('"03"'), 'BT+010302ab']])
  })

  it('a clean run of replies logs nothing', () => {
    const r = feed([' \r\n', R17.slice(0, 20), R17.slice(20), R01 + R08, '\r\n'])
    expect(r.raised.map(([e]) => e)).toEqual(['spCommon', 'result', 'moneyStatus'])
    expect(r.log).not.toHaveBeenCalled()
  })

  it('every event of the command table', () => {
    const codes: [string, string][] = [
      ['01', 'result'], ['09', 'maxTime'], ['12', 'readResult'], ['07', 'statusWatch'],
      ['0E', 'oneStep'], ['0F', 'oneStep'], ['10', 'oneStep'],
      ['0B', 'moneyStatus'], ['08', 'moneyStatus'], ['0D', 'moneyStatus'], ['0C', 'moneyStatus'],
      ['0A', 'moneyStatus'], ['14', 'moneyStatus'], ['15', 'moneyStatus'],
      ['06', 'closeCharges'], ['17', 'spCommon'], ['02', 'powering'], ['18', 'allJson'], ['19', 'serviceId'],
    ]
    const values: Record<string, string> = {
      '01': 'ID:0ST:0000',
      '12': 'ID:7MY:0ON:N1CT:0',
      '17': 'PR:0RM:0RT:0ST:0000',
      '18': 'CT:1XT:1GJ:0FM:1JM:1SF:60PF:115MP:1FP:1FT:1MT:1SD:0',
    }
    for (const [code, event] of codes) {
      const v = values[code] ?? '1'
      const text = `BT+01${code}${String(v.length).padStart(2, '0')}${v}\r\n`
      expect(feed([text]).raised, code).toEqual([[event, text]])
    }
  })

  it('ab2hex and hexCharCodeToStr turn bytes into one character each', () => {
    expect(ab2hex([0x42, 0x54, 0x2b, 0x0d, 0x0a])).toBe('42542b0d0a')
    expect(hexCharCodeToStr('0x42542b0d0a')).toBe('BT+\r\n')
  })
})

import { describe, it, expect, vi } from 'vitest'

vi.mock('@/platform/runtime', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

import { mount } from '@vue/test-utils'
import { navigateBack } from '@/platform/runtime'
import Agreement from './Agreement.vue'

type Kind = 'heading' | 'clause' | 'bullet' | 'numbered' | 'other'

const NUMERALS = '一二三四五六七'

function kindOf(text: string): { kind: Kind; label?: string } {
  let m = /^([一二三四五六七])、\S/.exec(text)
  if (m) return { kind: 'heading', label: String(NUMERALS.indexOf(m[1]) + 1) }
  m = /^(\d\.\d) \S/.exec(text)
  if (m) return { kind: 'clause', label: m[1] }
  if (/^• \S/.test(text)) return { kind: 'bullet' }
  m = /^（([1-4])）\S/.exec(text)
  if (m) return { kind: 'numbered', label: m[1] }
  return { kind: 'other' }
}

/** The page's outline as short tokens: "H1", "1.1", "•", "(1)", "…". */
function outline(texts: string[]): string[] {
  return texts.map((t) => {
    const { kind, label } = kindOf(t)
    if (kind === 'heading') return 'H' + label
    if (kind === 'clause') return label as string
    if (kind === 'bullet') return '•'
    if (kind === 'numbered') return `(${label})`
    return '…'
  })
}

const bullets = (n: number) => Array.from({ length: n }, () => '•')
const clauses = (s: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${s}.${from + i}`)

const EXPECTED = [
  'H1', ...clauses(1, 1, 3),
  'H2', ...clauses(2, 1, 3), ...bullets(5), '2.4',
  'H3', '3.1', ...bullets(2), '…', ...bullets(5), ...clauses(3, 2, 4),
  'H4', ...clauses(4, 1, 9), '…',
  'H5', ...clauses(5, 1, 4),
  'H6', '6.1', '6.2', '(1)', '(2)', '(3)', '(4)',
  'H7', ...clauses(7, 1, 4), '…',
]

describe('user agreement page', () => {
  const w = mount(Agreement)
  const texts = w.findAll('[data-testid="agreement-p"]').map((p) => p.text())

  it('has the 56 paragraphs in the order of its sections', () => {
    expect(texts).toHaveLength(56)
    expect(outline(texts)).toEqual(EXPECTED)
    expect(texts.every((t) => t.length > 1)).toBe(true)
  })

  it('sets every paragraph in one style (headings look like the other lines)', () => {
    const classes = new Set(w.findAll('[data-testid="agreement-p"]').map((p) => p.classes().join(' ')))
    expect([...classes]).toEqual(['agreement__p'])
  })

  it('is titled "用户服务协议" (the link elsewhere reads "《用户隐私协议》") and its back arrow goes back', async () => {
    expect(w.get('[data-testid="nav-top-center"]').text()).toBe('用户服务协议')
    await w.get('[data-testid="nav-top-left"]').trigger('click')
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]])
  })
})

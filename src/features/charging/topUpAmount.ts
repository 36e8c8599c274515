// The continue page's top-up amount: its popup, the field's cleaning and the checks before the
// pay sheet opens. Whole yuan only; an amount the post's record cannot hold is refused.
import { toast } from '@/platform/ui'
import { ENTRY, cleanAmount } from '@/common/amountEntry'
import { AMOUNT_TOO_LARGE_TEXT } from './connectDeviceLogic'
import { WHOLE_AMOUNT, isZeroAmount, topUpFen } from './ChargeLogic'

type Fun = { showToasts(title: string): void }

/** What the amount entry reads and sets of the page. */
export interface AmountView {
  moneyCount: string | number
  popup: boolean
  popPay: boolean
  isPaying: boolean
  inFlight: boolean
  globalFun: unknown
}

const plainToast = (title: string): void => toast({ title, icon: 'none' })
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function openPup(v: AmountView): void {
  if (isZeroAmount(v.moneyCount)) v.moneyCount = ''
  v.popup = true
}

export function getInputVal(v: AmountView, e?: Event): void {
  const cleaned = cleanAmount(v.moneyCount, ENTRY.topUp)
  if (WHOLE_AMOUNT.test(cleaned)) {
    v.moneyCount = cleaned
  } else {
    v.moneyCount = ' '
    ;(v.globalFun as Fun).showToasts('只能输入正整数')
  }
  // the field shows the kept text even when the value did not change
  const input = e?.target as HTMLInputElement | undefined
  if (input) input.value = String(v.moneyCount)
}

export function cancel(v: AmountView, which: string): void {
  if (which === 'popup') {
    v.popup = false
    v.moneyCount = ''
  } else {
    v.popPay = false
  }
}

export function confrim(v: AmountView): void {
  const fun = v.globalFun as Fun
  const m = text(v.moneyCount)
  if (m === '') {
    fun.showToasts('金额不能为空')
    return
  }
  if (!WHOLE_AMOUNT.test(m)) {
    fun.showToasts('请输入正确格式金额')
    return
  }
  if (topUpFen(m) === null) {
    fun.showToasts(AMOUNT_TOO_LARGE_TEXT)
    return
  }
  v.popup = false
}

export function Continuou(v: AmountView): void {
  if (v.isPaying || v.inFlight) return
  if (isZeroAmount(v.moneyCount)) {
    plainToast('续充金额不能为空')
    return
  }
  if (topUpFen(v.moneyCount) === null) {
    plainToast(AMOUNT_TOO_LARGE_TEXT)
    return
  }
  v.popPay = true
}

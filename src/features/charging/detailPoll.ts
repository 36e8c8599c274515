// The live poll of the charge detail page: "17" to the order's port every 4 s, the live
// reply shown as time and state, and the start page's status read heard while it is open.
import { navigateBack } from '@/platform/runtime'
import { CMD, parseLiveStatus, parseStatusWord } from '@/common/post/commands'
import { formatAddTime, splitSeconds } from '@/common/chargeTime'
import { DETAIL_DELAYS, type DetailView } from './end'

export function startPoll(v: DetailView, port: string): void {
  stopPoll(v)
  v.$store.commit('spCommonval', '')
  v.showOverlay('')
  v.own.pollOverlay = true
  v.read(port, CMD.live)
  v.own.timer = setInterval(() => {
    if (v.own.pollOverlay) {
      // the post has not answered the first read: the overlay does not stay
      v.own.pollOverlay = false
      v.closeOverlay()
    }
    v.$store.commit('spCommonval', '')
    v.read(port, CMD.live)
  }, DETAIL_DELAYS.poll)
}

export function stopPoll(v: DetailView): void {
  const own = v.own
  if (own.timer !== null) clearInterval(own.timer)
  own.timer = null
  if (own.pollOverlay) v.closeOverlay()
  own.pollOverlay = false
}

/** Live status (reply "17"), taken as this order's: the page polls only its own port. */
export function spCommon(v: DetailView, reply: string): void {
  // a reply that comes in while this page does not poll answers someone else's read
  if (v.own.timer === null) return
  if (v.own.pollOverlay) {
    v.own.pollOverlay = false
    v.closeOverlay()
  }
  const live = parseLiveStatus(reply)
  if (!live) {
    console.warn('[chargeDetail] a live status that does not read is ignored')
    return
  }
  v.$store.commit('powerings', live.power)
  v.lastMoney = live.rm
  v.lastTime = live.seconds
  const status = live.status
  if (status.chargerUnplugged || status.chargingEnded) console.info('[chargeDetail] 充电器未插入或被拔出  充电结束')
  if (!status.chargingNow) {
    v.$store.commit('isCharging', false)
    stopPoll(v)
    v.over = true
    if (status.hasUnsettledOrder) v.readOrder()
    return
  }
  v.$store.commit('isCharging', true)
  v.chargeDetails = { ...v.chargeDetails, addTime: formatAddTime(v.chargeDetails.addTime) }
  const type = String(v.chargeDetails.type)
  if (type === '1') {
    v.datas = splitSeconds(live.seconds)
    v.isoverText = '正在充电中'
  } else if (type === '2') {
    v.isoverText = '您的剩余充电时间'
    v.datas = splitSeconds(live.seconds)
  }
}

/** Status word (reply "01") read by the start page while this page is open. */
export function statusBles(v: DetailView, reply: string): void {
  // another page's status read: not this page's business
  if (!v.own.shown) return
  const status = parseStatusWord(reply)
  if (!status) return
  if (!status.chargingNow) {
    if (status.hasUnsettledOrder) {
      stopPoll(v)
      v.readOrder()
    }
    return
  }
  v.say('当前设备正在充电中，请更换设备', true)
  v.later('backTimer', DETAIL_DELAYS.backAfterCharging, () => {
    navigateBack(1).catch((err: unknown) => console.warn('[chargeDetail] back refused', err))
  })
}

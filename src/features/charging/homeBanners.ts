// The home tab's header: the city of the phone's position and the banners, fetched online
// and kept for offline use, where the banners of the last fetch show.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { stopPullDownRefresh } from '@/platform/runtime'
import { getCity } from '@/platform/location'
import type { ApiMethod, ApiResponse } from '@/common/http'
import { KEY } from '@/common/storageKeys'

type Fun = { showToasts(title: string): void }

export interface Banner {
  id: number | string
  img: string
  [field: string]: unknown
}

/** What the header reads and sets of the home tab. */
export interface BannersView {
  city: string
  cityNote: string
  bannerList: Banner[]
  current2: number
  own: { gone: boolean }
  $http: { getBanner: ApiMethod }
  globalFun: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const ok = (res: ApiResponse): boolean => String(res.status) === '200'

export function lookCity(v: BannersView): void {
  getCity({ type: 'wgs84', geocode: true }).then(
    (r) => {
      if (v.own.gone || !r || typeof r.city !== 'string' || r.city === '') return
      v.city = r.city
      v.cityNote = text(r.note)
    },
    (err: unknown) => console.warn('[home] city not found', err),
  )
}

export function loadBanners(v: BannersView): void {
  v.$http.getBanner({}).then(
    (res) => {
      if (v.own.gone) return
      if (!ok(res)) {
        const msg = text(res.msg)
        if (msg) (v.globalFun as Fun).showToasts(msg)
        return
      }
      stopPullDownRefresh()
      // the banners kept for offline use are replaced only by a list that arrived
      if (!Array.isArray(res.obj)) {
        console.warn('[home] banner answer without a list', res.obj)
        return
      }
      v.bannerList = res.obj.filter(isRecord) as Banner[]
      if (v.current2 >= v.bannerList.length) v.current2 = 0
      setStorageSync(KEY.bannerList, v.bannerList)
    },
    (err: unknown) => console.warn('[home] banners not loaded', err),
  )
}

/** Offline: the banners of the last fetch, or the built-in one when none were kept. */
export function storedBanners(v: BannersView): void {
  const kept = getStorageSync(KEY.bannerList)
  const list = Array.isArray(kept) ? (kept.filter(isRecord) as Banner[]) : []
  if (list.length === 0) return
  v.bannerList = list
  if (v.current2 >= list.length) v.current2 = 0
}

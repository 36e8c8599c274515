// The texts the link shows for the platform's Bluetooth result codes.
import { errCodeOf, isBleError, type UnavailableCause } from '@/platform/ble/types'

export const BLE_MESSAGES: Readonly<Record<number, string>> = {
  10000: '未初始化蓝牙适配器',
  10001: '蓝牙不可用，请打开蓝牙',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
  10012: '连接超时',
}

/** What a browser tells apart of "Bluetooth unavailable" (10001), and what the member can do. */
export const UNAVAILABLE_MESSAGES: Readonly<Record<UnavailableCause, string>> = {
  browser: '当前浏览器不支持蓝牙，请使用安卓手机的Chrome浏览器',
  adapter: '蓝牙不可用，请打开蓝牙，并在浏览器的网站设置中允许使用蓝牙',
  site: '请在浏览器的网站设置中允许使用蓝牙',
}

/**
 * The message of a code, or of a central's refusal (its code's, or the browser's cause of
 * 10001); '' for success and for codes without one.
 */
export function bleMessage(codeOrError: unknown): string {
  const cause = isBleError(codeOrError) && codeOrError.errCode === 10001 ? codeOrError.unavailableCause : undefined
  if (cause) return UNAVAILABLE_MESSAGES[cause]
  return BLE_MESSAGES[typeof codeOrError === 'number' ? codeOrError : errCodeOf(codeOrError)] ?? ''
}

export const LINK_TEXT = {
  connecting: '连接中',
  reading: '连接成功，读取数据中...',
  switching: '正在连接当前设备中',
  cannotLink: '当前设备无法连接，请更换设备',
  subscribeFailed: '连接失败，请重新扫描',
  closed: '已断开连接',
  lost: '设备已断开',
} as const

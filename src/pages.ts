// The page registry and tab bar: read once by the page runtime at start.
// A page is built by creating src/pages/<dir>/<name>.vue; until then it shows a placeholder.
import type { Component } from 'vue'
import { config } from '@/config'
import type { PageEntry, PullDownConfig, TabBarConfig, TopBarKind } from '@/platform/runtime/types'
import Placeholder from '@/platform/runtime/Placeholder.vue'
import shouye from '@/static/index/shouye.svg'
import shouye1 from '@/static/index/shouye1.svg'
import wode from '@/static/index/wode.svg'
import wode1 from '@/static/index/wode1.svg'
import saoma from '@/static/index/saoma@2x.svg'
// the entry page opens at every cold start: it ships with the entry rather than costing a round trip
import InitPage from './pages/index/init.vue'

export const appIdentity = {
  name: config.appName,
  version: config.version,
  versionCode: config.versionCode,
} as const

/** Every network transfer made through the platform gives up after this. */
export const networkTimeout = {
  request: config.requestTimeoutMs,
  connectSocket: config.requestTimeoutMs,
  uploadFile: config.requestTimeoutMs,
  downloadFile: config.requestTimeoutMs,
} as const

export const windowStyle = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  safeAreaColor: '#ffffff',
} as const

const pageFiles: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/init.vue']),
  './pages/index/init.vue': () => Promise.resolve({ default: InitPage }),
}
const fileOf = (path: string): string => `./${path}.vue`

const GREEN: PullDownConfig = { style: 'circle', color: '#33CC00', offset: 80 }
const DEFAULT_PULL: PullDownConfig = { style: 'default' }
const CHARGE_PULL: PullDownConfig = {
  ...GREEN,
  captions: {
    contentdown: '下拉可刷新自定义文本',
    contentover: '释放可刷新自定义文本',
    contentrefresh: '正在刷新自定义文本',
  },
}

// pages whose soft keyboard bar shows although their top bar is not the system one
const KEYBOARD_BAR = new Set([
  'pages/index/guide',
  'pages/index/Charge',
  'pages/index/chargeDetail',
  'pages/index/paySuccuss',
  'pages/index/chargeRecord',
  'pages/index/recordDetail',
])
// lists that scroll inside the page
const NO_PAGE_SCROLL = new Set(['pages/index/chargeRecord', 'pages/my/chargeRecord'])

interface Extra {
  navTopCenter?: string | readonly string[]
}

function page(
  path: string,
  title: string,
  topBar: TopBarKind,
  pullDown: PullDownConfig | null,
  components: readonly string[],
  extra: Extra = {},
): PageEntry {
  const file = pageFiles[fileOf(path)]
  return {
    path,
    title,
    topBar,
    pullDown,
    components,
    ...extra,
    bounce: topBar === 'system',
    keyboardBar: topBar === 'system' || KEYBOARD_BAR.has(path),
    pageScroll: !NO_PAGE_SCROLL.has(path),
    load: file ? () => file().then((m) => m.default) : () => Promise.resolve(Placeholder),
  }
}

const NAV = 'nav-top'
const POPUP = 'PopupPanel'
const LIST = 'PagedList'
const RICH = 'rich-text view'

/** The 55 pages, in registry order; the first is the entry page. */
export const pages: readonly PageEntry[] = [
  page('pages/index/init', '入口页', 'system', null, []),
  page('pages/index/guide', '引导页', 'none', null, []),
  page('pages/index/index', '首页', 'page', GREEN, ['BannerDots', 'SegmentTabs', 'CountdownDisplay', NAV, 'QR-code image', 'timer-add', 'connect']),
  page('pages/index/bannerDetail', 'banner详情', 'nav-top', DEFAULT_PULL, [NAV, RICH]),
  page('pages/my/index', '我的', 'page', GREEN, [POPUP]),
  page('pages/qrcode/index', '我的', 'system', null, []),
  page('pages/index/scanQrcodePlus', '扫码', 'system', null, []),
  page('pages/index/scan', '扫码充电', 'none', null, []),
  page('pages/index/Charge', '我要续充', 'nav-top', CHARGE_PULL, ['CountdownDisplay', NAV, POPUP, 'timer-add', 'connects']),
  page('pages/index/errors', '报错', 'system', null, ['upload-img']),
  page('pages/index/chargeDetail', '充电详情', 'nav-top', GREEN, ['CountdownDisplay', NAV, POPUP, 'timer-add', 'connect']),
  page('pages/index/paySuccuss', '支付成功', 'nav-top', GREEN, [NAV]),
  page('pages/index/chargeRecord', '我的充电记录', 'nav-top', GREEN, [NAV], { navTopCenter: '充电记录' }),
  page('pages/index/recordDetail', '我的充电记录详情', 'nav-top', GREEN, [NAV], { navTopCenter: '充电记录详情' }),
  page('pages/index/login', '', 'page', null, [NAV]),
  page('pages/index/register', '注册', 'nav-top', null, [NAV]),
  page('pages/index/findPass', '忘记密码', 'nav-top', null, [NAV], { navTopCenter: '找回密码' }),
  page('pages/index/setNewPass', '设置新密码', 'nav-top', null, [NAV]),
  page('pages/index/Agreement', '用户服务协议', 'nav-top', null, [NAV]),
  // the centre text of connectDevice is set by the page itself
  page('pages/index/connectDevice', '设备已连接', 'nav-top', null, [NAV, POPUP, 'connect']),
  page('pages/my/myInfo', '个人信息', 'nav-top', null, [POPUP, NAV]),
  page('pages/my/CapitalDetails', '资金明细', 'nav-top', null, [NAV, LIST]),
  page('pages/my/RechargeDetail', '充值记录详情', 'nav-top', null, [NAV]),
  page('pages/my/recharge', '充值', 'nav-top', null, [NAV]),
  page('pages/my/ApplyRole', '申请成为服务商', 'nav-top', null, [POPUP, NAV, 'city-picker']),
  page('pages/service/ApplyRole', '真实信息', 'nav-top', null, [POPUP, NAV, 'city-picker']),
  page('pages/my/myInfomation', '我的消息', 'nav-top', null, [NAV, LIST, RICH]),
  page('pages/my/chargeRecord', '充电记录', 'nav-top', null, [NAV, LIST]),
  page('pages/my/version', '版本更新', 'nav-top', null, [NAV]),
  page('pages/my/set', '设置', 'nav-top', null, [POPUP, NAV, 'connect']),
  page('pages/my/contactUs', '联系我们', 'nav-top', DEFAULT_PULL, [NAV, POPUP]),
  page('pages/my/about', '关于我们', 'nav-top', null, [NAV]),
  page('pages/my/feedback', '问题反馈', 'nav-top', null, [POPUP, 'upload-img', NAV]),
  page('pages/my/infoDetail', '消息详情', 'nav-top', null, [NAV, RICH]),
  page('pages/my/myAccount', '我的账户', 'page', GREEN, []),
  page('pages/service/myChild', '我的子服务商', 'nav-top', GREEN, [NAV, POPUP, LIST]),
  page('pages/service/myChildDetail', '我的子服务商详情', 'page', null, [POPUP]),
  page('pages/service/deviceList', '设备列表', 'nav-top', null, [POPUP, NAV]),
  page('pages/service/deviceManage', '设备管理', 'page', null, [POPUP, NAV, LIST]),
  page('pages/service/deviceDetail', '设备详情', 'nav-top', null, [POPUP, NAV]),
  page('pages/service/myIncome', '我的收入', 'nav-top', GREEN, [POPUP, NAV]),
  page('pages/service/lookIncome', '收入查看', 'page', GREEN, []),
  page('pages/service/incomeDetail', '收入明细详情', 'nav-top', null, [NAV], { navTopCenter: '收入记录详情' }),
  page('pages/service/withdrawalDetail', '提现明细详情', 'nav-top', null, [NAV], { navTopCenter: '提现记录详情' }),
  page('pages/service/serCapitalDetails', '资金明细', 'nav-top', null, ['SegmentTabs', NAV, LIST]),
  page('pages/service/withdrawal', '提现', 'nav-top', null, [NAV]),
  page('pages/myChildService/myIncome', '我的收入', 'page', null, []),
  page('pages/myChildService/incomeDetail', '收入明细', 'nav-top', null, [NAV, LIST]),
  page('pages/myChildService/lookIncome', '查看收入', 'nav-top', null, [NAV, LIST]),
  page('pages/myChildService/deviceList', '设备列表', 'nav-top', null, [POPUP, NAV]),
  page('pages/myChildService/deviceDetail', '设备详情', 'nav-top', null, [POPUP, NAV]),
  page('pages/myChildService/deviceIn', '设备入库', 'nav-top', null, [POPUP, NAV, 'connect']),
  page('pages/my/updatePass', '修改密码', 'nav-top', null, [NAV]),
  page('pages/myChildService/deviceSetattr', '参数设置', 'nav-top', null, [POPUP, NAV, 'connect']),
  page('pages/service/bindDevices', '绑定设备', 'nav-top', null, [POPUP, NAV, 'connect'], { navTopCenter: ['设备绑定', '设备修改'] }),
]

export const entryPage = pages[0].path

export const tabBar: TabBarConfig = {
  color: '#444444',
  selectedColor: '#33CC00',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 55,
  fontSize: 12,
  iconLabelGap: 5,
  iconWidth: 20,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: shouye, selectedIconPath: shouye1 },
    { pagePath: 'pages/my/index', text: '我的', iconPath: wode, selectedIconPath: wode1 },
  ],
  midButton: { height: 80, text: '扫码充电', iconPath: saoma, iconWidth: 52.5 },
}

/** Routes of registered pages that have no file yet (they show the placeholder). */
export function placeholderRoutes(): string[] {
  return pages.filter((p) => !pageFiles[fileOf(p.path)]).map((p) => p.path)
}

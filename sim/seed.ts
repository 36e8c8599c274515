// Demo data shared by the stand-ins: the back-end double seeds its state from it and the
// simulated post builds its demo posts from DEMO_POSTS. Plain data only.

/** Every demo account signs in with this password. */
export const DEMO_PASSWORD = '123456'

export interface SeedAccount {
  userId: number
  phone: string
  name: string
  /** RoleCode values the account holds; 1 (member) for everyone */
  roles: readonly number[]
  activeRole: number
  /** balance in fen */
  balanceFen: number
  /** provider that a sub-provider belongs to */
  parentPhone?: string
}

export const DEMO_ACCOUNTS: readonly SeedAccount[] = [
  { userId: 1001, phone: '13800000001', name: '演示会员', roles: [1], activeRole: 1, balanceFen: 10000 },
  { userId: 1002, phone: '13800000002', name: '演示服务商', roles: [1, 2], activeRole: 2, balanceFen: 0 },
  { userId: 1003, phone: '13800000003', name: '演示子服务商', roles: [1, 3], activeRole: 3, balanceFen: 0, parentPhone: '13800000002' },
  { userId: 1004, phone: '13800000004', name: '演示生产账号', roles: [1, 4], activeRole: 4, balanceFen: 0 },
]

export interface DemoPost {
  /** the post's id on the back end */
  id: number
  /** Bluetooth MAC without colons: 12 uppercase hex digits, also the advertised name */
  facilityNumber: string
  /** the same MAC with colons */
  mac: string
  /** BillingMode: 1 by energy, 2 by time */
  type: 1 | 2
  /** yuan per kWh (billing by energy) */
  price: number
  /** minutes per yuan (billing by time) */
  time: number
  /** RefundMode: 1 the money not charged is refunded, 0 not */
  refund: 0 | 1
  /** number of ports; ports are numbered from 1 */
  portCount: number
  ports: readonly number[]
  /** the service provider the post is bound to */
  ownerPhone: string
  /** sub-provider holding the post, if assigned */
  childPhone?: string
  /** BindingStatus: 1 not bound to a sub-provider, 2 bound */
  bindingStatus: number
  address: string
}

const portsOf = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1)

export const DEMO_POSTS: readonly DemoPost[] = [
  {
    id: 2001,
    facilityNumber: 'A4C138F0E101',
    mac: 'A4:C1:38:F0:E1:01',
    type: 1,
    price: 1.5,
    time: 60,
    refund: 1,
    portCount: 4,
    ports: portsOf(4),
    ownerPhone: '13800000002',
    bindingStatus: 1,
    address: '演示园区 1 号充电点',
  },
  {
    id: 2002,
    facilityNumber: 'A4C138F0E102',
    mac: 'A4:C1:38:F0:E1:02',
    type: 2,
    price: 1,
    time: 60,
    refund: 0,
    portCount: 2,
    ports: portsOf(2),
    ownerPhone: '13800000002',
    bindingStatus: 1,
    address: '演示园区 2 号充电点',
  },
  {
    id: 2003,
    facilityNumber: 'A4C138F0E103',
    mac: 'A4:C1:38:F0:E1:03',
    type: 2,
    price: 1,
    time: 90,
    refund: 1,
    portCount: 2,
    ports: portsOf(2),
    ownerPhone: '13800000002',
    childPhone: '13800000003',
    bindingStatus: 2,
    address: '演示园区 3 号充电点',
  },
]

export interface DemoBanner {
  id: number
  name: string
  /** picture path on the back-end double */
  imgPath: string
  text: string
  status: number
  sort: number
  addTime: string
}

export const DEMO_BANNERS: readonly DemoBanner[] = [
  {
    id: 1,
    name: '扫码即充，随停随走',
    imgPath: '/__sim/static/banner-1.svg',
    text: '<p>扫一扫充电桩接口上的二维码，选择金额即可开始充电。</p>',
    status: 1,
    sort: 1,
    addTime: '2024-05-01 09:00:00',
  },
  {
    id: 2,
    name: '充值有礼',
    imgPath: '/__sim/static/banner-2.svg',
    text: '<p>充值 100 元送 5 元，充值 200 元送 20 元。</p>',
    status: 1,
    sort: 2,
    addTime: '2024-05-02 09:00:00',
  },
]

/** The app version the back end publishes, per platform, and its download page. */
export interface AppVersionRecord {
  version: string
  iosVersion: string
  url: string
}

export const DEMO_APP_VERSION: AppVersionRecord = { version: '1.0.3', iosVersion: '1.0.3', url: 'https://kestrova.example/download' }

export interface RechargePackage {
  no: number
  /** yuan to pay */
  price: number
  /** yuan credited */
  chargingBean: number
}

export const DEMO_PACKAGES: readonly RechargePackage[] = [
  { no: 1, price: 50, chargingBean: 50 },
  { no: 2, price: 100, chargingBean: 105 },
  { no: 3, price: 200, chargingBean: 220 },
]

/** An application to become a service provider, as the double holds it (AuditState 1 approved). */
export interface DemoApplication {
  phone: string
  audit: number
  record: Readonly<Record<string, string>>
}

/** The demo provider's real information and payout accounts (made-up identity and account numbers). */
export const DEMO_APPLICATIONS: readonly DemoApplication[] = [
  {
    phone: '13800000002',
    audit: 1,
    record: {
      userName: '演示服务商',
      userPhone: '13800000002',
      idCard: '330106198801011234',
      location: '浙江省 杭州市 西湖区',
      address: '演示园区 1 号楼',
      aliPay: 'provider@kestrova.example',
      aliPayName: '演示服务商',
      aliPayPhone: '13800000002',
      vx: '',
      vxName: '',
      vxPhone: '',
      accountName: '',
      bankOfDeposit: '',
      bankAccount: '',
      bankPhone: '',
    },
  },
]

import { ADMIN_API, type AdminPath, type OperatorRole } from '../contract/admin.ts'

// The console's pages, in the order of the menu. A page is offered to a role only when the call
// it opens with serves that role; pages not built yet are simply not listed.
export interface NavEntry {
  path: string
  text: string
  opens: AdminPath
}

export const NAV: NavEntry[] = [
  { path: '/scenes', text: '场馆', opens: 'scenes/list' },
  // content
  { path: '/categories', text: '分类', opens: 'categories/list' },
  { path: '/banners', text: '横幅', opens: 'banners/list' },
  { path: '/texts', text: '网页文本', opens: 'texts/list' },
  { path: '/operators', text: '操作员', opens: 'operators/list' },
  { path: '/audit', text: '操作记录', opens: 'audit/list' },
  // reports and refunds
  { path: '/reports', text: '举报', opens: 'reports/list' },
  { path: '/refunds', text: '退款', opens: 'refunds/list' },
  // cards, exchange codes, surprises
  { path: '/cards', text: '卡券', opens: 'cards/list' },
  { path: '/codes', text: '兑换码', opens: 'codes/batches' },
  { path: '/eggs', text: '惊喜', opens: 'eggs/send' },
  // store orders and figures
  { path: '/store', text: '商城订单', opens: 'store/orders' },
  { path: '/stats', text: '数据', opens: 'stats/daily' },
]

export const navFor = (role: OperatorRole): NavEntry[] =>
  NAV.filter((n) => ADMIN_API[n.opens].roles?.includes(role))

// The page registry: every page of the app, in the order of the page list (the first is the entry).

/**
 * T tab page · Q root (back leaves the app) · C own top bar · N no native title bar ·
 * R pull-down refresh · B no bounce · K one title-bar button
 */
export type PageFlag = 'T' | 'Q' | 'C' | 'N' | 'R' | 'B' | 'K'

export interface TitleButton {
  /** a glyph of the app's icon font, drawn with the matching Vant icon */
  glyph?: string
  icon?: string
  text?: string
  fontSize: string
  color: string
  width: string
  background?: string
}

export interface PageEntry {
  path: string
  /** null: the entry gives no title and the native title bar is hidden */
  title: string | null
  flags: ReadonlySet<PageFlag>
  button?: TitleButton
}

const table: Array<[string, string | null, string]> = [
  ['pages/home/index', null, 'Q N'],
  ['pages/store/store', '在线商城', 'R'],
  ['pages/store/goods', '购买商品', 'R'],
  ['pages/index/info', '', 'N'],
  ['pages/index/ads', '', 'N'],
  ['pages/home/guide', '', 'N'],
  ['pages/index/index', null, 'T Q C R'],
  ['pages/index/indexsearch', '搜索结果', 'R'],
  ['pages/scene/scene', null, 'T Q C R'],
  ['pages/scene_add/scene_add', '', 'C N B'],
  ['pages/rule/rule', '积分规则', ''],
  ['pages/comment/comment', null, 'T Q C R'],
  ['pages/comment/comment_details', '故事详情', 'R'],
  ['pages/my/my', null, 'T Q C R'],
  ['pages/activity_list/activity_list', null, 'C R'],
  ['pages/he_home/he_home', null, 'C R'],
  ['pages/seach/seach', null, 'C'],
  ['pages/my/sollection', '我的收藏', 'R'],
  ['pages/found_activity/activityadd', '创建活动', ''],
  ['pages/my/userdate', '我的日程', 'R'],
  ['pages/login/login', null, 'C'],
  ['pages/login/label', null, 'C'],
  ['pages/login/register', '注册账号', ''],
  ['pages/login/forget', '找回密码', ''],
  ['pages/login/xieyi', '用户协议', ''],
  ['pages/login/bind', '绑定手机', ''],
  ['pages/my/activey', null, 'N R'],
  ['pages/my/hexiaoma', '核销码', ''],
  ['pages/my/badgedesc', '', ''],
  ['pages/my/news', '我的消息', 'R'],
  ['pages/scene/scenedetail', null, 'N'],
  ['pages/my/set', '设置', ''],
  ['pages/my/story', '我的故事', 'R'],
  ['pages/my/userinfo', null, 'C'],
  ['pages/order/order', '我的订单', ''],
  ['pages/order/paysuccess', '支付成功', ''],
  ['pages/my/follow', '我的关注', 'R'],
  ['pages/my/black', '我的黑名单', 'R'],
  ['pages/my/cardroll', '我的卡券', 'R'],
  ['pages/my/cardrolldetail', '卡券详情', ''],
  ['pages/my/news2', '我的消息222', ''],
  ['pages/my/hexiao', '核销', ''],
  ['pages/my/hexiaotongji', '核销统计', 'R'],
  ['pages/my/hexiaodetail', '活动订单详情', ''],
  ['pages/my/updateimg', '头像选择', ''],
  ['pages/my/phone', '', ''],
  ['pages/my/phonecode', '', ''],
  ['pages/my/city', '城市定位', ''],
  ['pages/index/duihuan', '兑换', 'B K'],
  ['pages/found_activity/activityadddetail', '发布的活动预览', 'B K'],
  ['pages/found_activity/activitystatus', '我发布的活动详情', 'B K'],
  ['pages/found_activity/activityforme', '我参与的活动详情', ''],
  ['pages/found_activity/teamlist', '队友列表', ''],
  ['pages/found_activity/message', '留言板', 'R'],
  ['pages/found_activity/messagedetail', '评论详情', ''],
  ['pages/found_activity/activitydetail', '活动详情', 'B K'],
  ['pages/found_activity/friend', '选择好友', ''],
  ['pages/my/followedit', '编辑好友', ''],
  ['pages/found_activity/activitysuccess', '报名成功', ''],
  ['pages/found_activity/addstory', '故事描述', ''],
  ['pages/egg/egg', '', ''],
  ['pages/my/updateinfo', '', ''],
  ['pages/my/followeditremarks', '好友备注', ''],
  ['pages/found_activity/updatecontent', '修改交友宣言', ''],
]

// The app's own icon font has two glyphs on title bars; Vant's icons stand in for them.
const buttons: Record<string, TitleButton> = {
  'pages/index/duihuan': { glyph: '\ue677', icon: 'scan', fontSize: '20px', color: '#333', width: '36px' },
  'pages/found_activity/activityadddetail': {
    text: '修改',
    fontSize: '13px',
    color: '#ff2444',
    width: '40px',
    background: 'transparent',
  },
  'pages/found_activity/activitystatus': {
    text: '修改',
    fontSize: '13px',
    color: '#fff',
    width: '60px',
    background: '#fff',
  },
  'pages/found_activity/activitydetail': {
    glyph: '\ue62a',
    icon: 'share-o',
    fontSize: '20px',
    color: '#333',
    width: '36px',
  },
}

export const PAGES: readonly PageEntry[] = table.map(([path, title, flags]) => ({
  path,
  title,
  flags: new Set(flags.split(' ').filter(Boolean) as PageFlag[]),
  button: buttons[path],
}))

const byPath = new Map(PAGES.map((p) => [p.path, p]))

export const ENTRY_PAGE = PAGES[0].path

export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export const WINDOW = {
  titleColor: '#000000',
  titleBackground: '#fff',
  title: 'ORBEL',
  background: '#F8F8F8',
} as const

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#FF2444',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '发现',
      iconPath: 'static/tabber/tab_1.png',
      selectedIconPath: 'static/tabber/tab_1_ac.png',
    },
    {
      pagePath: 'pages/scene/scene',
      text: '场景',
      iconPath: 'static/tabber/tab_2.png',
      selectedIconPath: 'static/tabber/tab_2_ac.png',
    },
    {
      pagePath: 'pages/comment/comment',
      text: '动态',
      iconPath: 'static/tabber/tab_4.png',
      selectedIconPath: 'static/tabber/tab_4_ac.png',
    },
    {
      pagePath: 'pages/my/my',
      text: '我的',
      iconPath: 'static/tabber/tab_5.png',
      selectedIconPath: 'static/tabber/tab_5_ac.png',
    },
  ] as TabItem[],
  midButton: { width: '80px', height: '40px', iconPath: 'static/tabber/tab_6.png', iconWidth: '35px' },
} as const

/** Pages drawn over the page beneath, which stays in sight behind them (the surprise). */
const OVERLAY_PAGES = new Set(['pages/egg/egg'])
export function isOverlayPage(path: string): boolean {
  return OVERLAY_PAGES.has(path)
}

export function isTabPage(path: string): boolean {
  return TAB_BAR.list.some((t) => t.pagePath === path)
}

/** Splits "/pages/a/b?x=1&y=2" (or "pages/a/b") into its path and query texts. */
export function parseUrl(url: string, from?: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = splitOnce(url, '?')
  let path = rawPath
  if (path.startsWith('/')) path = path.slice(1)
  else if (from && (path.startsWith('./') || path.startsWith('../'))) path = resolveRelative(from, path)
  const query: Record<string, string> = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const [k, v = ''] = splitOnce(part, '=')
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function splitOnce(text: string, sep: string): [string, string?] {
  const i = text.indexOf(sep)
  return i < 0 ? [text] : [text.slice(0, i), text.slice(i + sep.length)]
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function resolveRelative(from: string, rel: string): string {
  const parts = from.split('/')
  parts.pop()
  for (const seg of rel.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

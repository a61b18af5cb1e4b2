// The page table: every page of the app with its title, flags and title-bar button; the first is the
// entry. F marks the first screen's pages (start-up, the guide, Discover and its advert): their rows
// and loaders come with the start-up code, and the rest of the table only once it is needed (the
// loaders of both are made from this table at build time, scripts/page-loaders.ts). L marks the
// pages most often opened by their own address (a shared link, a push, a reload): their rows and
// loaders come with the start-up code too, and each one's code is one chunk (vite.config.ts), so
// that such a start asks for the page at once rather than for the rest of the table first.
import { pageEntryOf, type PageEntry, type PageRow, type TitleButton } from './page-entry'

export const PAGE_ROWS: readonly PageRow[] = [
  ['pages/home/index', null, 'Q N F'],
  ['pages/index/ads', '', 'N F'],
  ['pages/home/guide', '', 'N F'],
  ['pages/index/index', null, 'T Q C R F'],
  ['pages/store/store', '在线商城', 'R'],
  ['pages/store/goods', '购买商品', 'R'],
  ['pages/index/info', '', 'N'],
  ['pages/index/indexsearch', '搜索结果', 'R'],
  ['pages/scene/scene', null, 'T Q C R'],
  ['pages/scene_add/scene_add', '', 'C N B'],
  ['pages/rule/rule', '积分规则', ''],
  ['pages/comment/comment', null, 'T Q C R L'],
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
  ['pages/my/activey', null, 'N R L'],
  ['pages/my/hexiaoma', '核销码', ''],
  ['pages/my/badgedesc', '', ''],
  ['pages/my/news', '我的消息', 'R'],
  ['pages/scene/scenedetail', null, 'N L'],
  ['pages/my/set', '设置', ''],
  ['pages/my/story', '我的故事', 'R'],
  ['pages/my/userinfo', null, 'C'],
  ['pages/order/order', '我的订单', ''],
  ['pages/order/paysuccess', '支付成功', ''],
  ['pages/order/payreturn', '支付结果', ''],
  ['pages/my/follow', '我的关注', 'R'],
  ['pages/my/black', '我的黑名单', 'R'],
  ['pages/my/scorelog', '积分明细', 'R'],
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
  ['pages/found_activity/activitydetail', '活动详情', 'B K L'],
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
export const TITLE_BUTTONS: Record<string, TitleButton> = {
  'pages/index/duihuan': {
    glyph: '\ue677',
    icon: 'scan',
    label: '扫码',
    fontSize: '20px',
    color: '#333',
    width: '36px',
  },
  'pages/found_activity/activityadddetail': {
    text: '修改',
    fontSize: '0.8125rem',
    color: '#dc0d2b',
    width: '40px',
    background: 'transparent',
  },
  'pages/found_activity/activitystatus': {
    text: '修改',
    fontSize: '0.8125rem',
    // the nearest shade of the red that reads at 4.5:1 on the white title bar
    color: '#e6203d',
    width: '60px',
    background: 'transparent',
    hidden: true,
  },
  'pages/found_activity/activitydetail': {
    glyph: '\ue62a',
    icon: 'share-o',
    label: '分享',
    fontSize: '20px',
    color: '#333',
    width: '36px',
  },
}

/** F and L mark where a page's code comes from, not how it behaves: neither is a flag of its entry. */
export const FIRST_SCREEN = 'F'
export const LINKED = 'L'
const CODE_MARKS = new Set([FIRST_SCREEN, LINKED])
export const isFirstScreen = ([, , flags]: PageRow) => flags.split(' ').includes(FIRST_SCREEN)
export const isLinked = ([, , flags]: PageRow) => flags.split(' ').includes(LINKED)
/** The rows whose entries and loaders come with the start-up code. */
export const comesFirst = (row: PageRow) => isFirstScreen(row) || isLinked(row)
export const withoutFirstScreen = ([path, title, flags]: PageRow): PageRow => [
  path,
  title,
  flags
    .split(' ')
    .filter((f) => !CODE_MARKS.has(f))
    .join(' '),
]

export const PAGES: readonly PageEntry[] = PAGE_ROWS.map((row) =>
  pageEntryOf(withoutFirstScreen(row), TITLE_BUTTONS[row[0]]),
)

import type { ChosenCard } from '../../../contract/scene'
import type { TitleButton } from './page-entry'
import type { TabItem } from './registry'

// What a page offers the navigator and what it may ask of the page beneath it.

export type Query = Record<string, string>

/**
 * What a page may ask of the page beneath it (the one it was opened from), with the arguments:
 * a page beneath that lacks the operation is left alone.
 */
export interface PrevCalls {
  reloadall: []
  changespages: []
  changecardcoll: [card: ChosenCard]
  getfollow: [mode: 'reload']
  /** the remark just saved, to show at once */
  reloaddata: [remark: string]
  getActivityOrderDetail: []
  getActivityDetail: []
  getcatedetail: [mode: 'reload']
  getscenedetail: []
  getstartStoryList: [mode: 'reload', pulled: boolean]
  renderload: []
}

/** One call on the page beneath, as a table of refreshes holds it. */
export type PrevCall = { [N in keyof PrevCalls]: readonly [name: N, ...args: PrevCalls[N]] }[keyof PrevCalls]

/** The hooks a page may offer; the navigator and the shell call them. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** return true to keep the page (the hook handled the back itself) */
  onBackPress?(): boolean | void
  onNavigationBarButtonTap?(button: TitleButton): unknown
  onTabItemTap?(item: TabItem & { index: number }): unknown
}

export type PageLogic = PageHooks & object

export type PageFactory = () => PageLogic

/** Finds the logic of a page path; resolves undefined for a page that has no logic of its own. */
export type PageResolver = (path: string) => Promise<PageFactory | undefined>

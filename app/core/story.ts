import type { AppContext } from './context'
import { failureText } from './context'
import { STORY_CHANGED, type StoryChange } from './events'
import type { PrevCall, PrevCalls } from './nav/navigator'
import { shortText } from './format'
import { formatTime } from '../../contract/time'
import { STORY_GONE_MSG, type StoryRecord } from '../../contract/story'
import { TOGGLE_STATUS } from '../../contract/codes'

// What every list of stories shares: the shortened text, the like flip and its answer, the
// picture grid, the reply target of the comment and board inputs, and the refresh of the page
// an editor was opened from.

/** Texts longer than this are shortened to their first SHORT_KEEP units and "...". */
export const SHORT_LIMIT = 48
export const SHORT_KEEP = 42

export interface StoryItem extends StoryRecord {
  createtimestr: string
  /** only for a long text: its first units and "..." */
  contentsmall?: string
  /** a long text is shown shortened while true */
  issmasll?: boolean
}

export function prepareStory(r: StoryRecord): StoryItem {
  const item: StoryItem = { ...r, createtimestr: formatTime(r.createtime, 'Y-M-D h:m:s') }
  // Lengths in UTF-16 units, as the phone counts them; the cut falls between whole characters.
  const small = shortText(r.content, SHORT_LIMIT, SHORT_KEEP)
  if (small !== undefined) {
    item.contentsmall = small
    item.issmasll = true
  }
  return item
}

/**
 * What the control that opens a story is called for a screen reader: its author and its first
 * words ("小栖：天气刚刚好…"), a picture-only story by its author alone.
 */
export function storyName(s: Pick<StoryRecord, 'nickname' | 'content'>): string {
  const text = (s.content ?? '').replace(/\s+/g, ' ').trim()
  if (!text) return s.nickname
  return `${s.nickname}：${shortText(text, STORY_NAME_WORDS, STORY_NAME_WORDS, '…') ?? text}`
}
const STORY_NAME_WORDS = 20

export type LikeTarget = Pick<StoryRecord, 'id' | 'is_fa' | 'fa_num'>

/** The local flip shown at once, before the server has answered. */
export function flipLike(s: LikeTarget): void {
  s.fa_num = Math.max(0, s.fa_num + (s.is_fa ? -1 : 1))
  s.is_fa = !s.is_fa
}

// The last tap sent for each story: only its answer may set what the thumb shows, so two quick
// taps show the two flips whatever order their answers come back in.
const lastTap = new Map<number, number>()
let taps = 0

/**
 * Whether the thumb is offered: an author who blocked the viewer takes no new like from them,
 * only the taking back of one given before.
 */
export const canLike = (s: Pick<StoryRecord, 'blocked_by_author' | 'is_fa'>): boolean =>
  !s.blocked_by_author || s.is_fa

/** Tells every page that lists the story what changed. */
export function tellStory(ctx: Pick<AppContext, 'events'>, change: StoryChange): void {
  ctx.events.emit(STORY_CHANGED, change)
}

/** Follows the changes of stories made anywhere in the app; returns the unsubscribe. */
export function onStoryChange(ctx: Pick<AppContext, 'events'>, fn: (c: StoryChange) => void): () => void {
  return ctx.events.on(STORY_CHANGED, (payload) => fn(payload as StoryChange))
}

type Changeable = LikeTarget & { com_num: number }

/** Applies a change to one story record when it is that story. */
export function patchStory(s: Changeable, c: StoryChange): void {
  if (s.id !== c.id) return
  if (c.is_fa !== undefined) s.is_fa = c.is_fa
  if (c.fa_num !== undefined) s.fa_num = c.fa_num
  if (c.com_num !== undefined) s.com_num = c.com_num
}

/** A list with the change applied: the story's rows patched, or left out when it was deleted. */
export function applyStoryChange<T extends Changeable>(list: T[], c: StoryChange): T[] {
  if (c.deleted) return list.some((s) => s.id === c.id) ? list.filter((s) => s.id !== c.id) : list
  for (const s of list) patchStory(s, c)
  return list
}

const tellLike = (ctx: AppContext, s: LikeTarget) =>
  tellStory(ctx, { id: s.id, is_fa: s.is_fa, fa_num: s.fa_num })

/**
 * A tap on the thumb: the flip at once, one request, the toast of the answer. The answer of the
 * latest tap sets the thumb and count the server holds; a refused tap takes its own flip back.
 * Each step is told to every list of the story. Resolves true when the server took the tap.
 */
export async function likeStory(ctx: AppContext, s: LikeTarget): Promise<boolean> {
  flipLike(s)
  tellLike(ctx, s)
  const tap = ++taps
  lastTap.set(s.id, tap)
  try {
    const res = await ctx.$req.post('story/faStory', { story_id: s.id })
    if (res.data.status === TOGGLE_STATUS.on) ctx.$api.msg('已点赞')
    else if (res.data.status === TOGGLE_STATUS.off) ctx.$api.msg('已取消点赞')
    if (lastTap.get(s.id) === tap) {
      s.is_fa = res.data.status === TOGGLE_STATUS.on
      s.fa_num = res.data.num
      tellLike(ctx, s)
    }
    return true
  } catch (reason) {
    flipLike(s)
    const text = failureText(reason)
    // Deleted on another device: every list lets it go rather than keep a row nobody can use.
    if (text === STORY_GONE_MSG) tellStory(ctx, { id: s.id, deleted: true })
    else tellLike(ctx, s)
    ctx.$api.msg(text)
    return false
  } finally {
    if (lastTap.get(s.id) === tap) lastTap.delete(s.id)
  }
}

/** How a story's pictures stand: in rows of three, a picture alone keeping its proportions in its cell. */
export type PicGrid = 'none' | 'one' | 'three'

export function picGrid(count: number): PicGrid {
  if (count <= 0) return 'none'
  return count === 1 ? 'one' : 'three'
}

/** The single picture's box: its own proportions, no taller than wide by more than 4:3. */
export function singlePicRatio(info: readonly [number, number] | undefined): number {
  const [w, h] = info ?? [1, 1]
  if (!(w > 0 && h > 0)) return 1
  return Math.min(Math.max(h / w, 0.5), 4 / 3)
}

/** The text input under comments and board messages, with its reply target. */
export class ReplyBar {
  message = ''
  nowstr: string
  /** the input was given the focus for an answer */
  isother = false
  /** the input's lift over the keyboard, in pixels */
  marb = 0
  /** the entry answered (0 none) and its place in the list (-1 none) */
  targetId = 0
  targetIndex = -1
  targetNickname = ''

  constructor(readonly restText: string) {
    this.nowstr = restText
  }

  reply(id: number, index: number, nickname: string): void {
    this.targetId = id
    this.targetIndex = index
    this.targetNickname = nickname
    this.nowstr = '回复' + nickname + ':'
    this.isother = true
  }

  onFocus(keyboardHeight: number): void {
    this.marb = this.isother ? keyboardHeight : Math.max(0, keyboardHeight / 2 - 80)
  }

  /** Leaving an empty input gives the answer up: the next text is a plain one. */
  onBlur(): void {
    this.marb = 0
    if (this.message.trim() === '') this.clearTarget()
    this.isother = false
  }

  clearTarget(): void {
    this.targetId = 0
    this.targetIndex = -1
    this.targetNickname = ''
    this.nowstr = this.restText
  }
}

/** A refresh of the page beneath: the operation to call there and its arguments. */
export type Refresh = PrevCall

/** Calls the refresh chosen by `key` on the page beneath, when that page offers it. */
export function refreshBeneath(
  ctx: AppContext,
  table: Readonly<Record<string, Refresh>>,
  key: string | undefined,
): boolean {
  const r = key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined
  if (!r) return false
  const [name, ...args] = r
  return ctx.nav.callPrev(name, ...(args as PrevCalls[typeof name]))
}

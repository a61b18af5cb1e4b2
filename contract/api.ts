import { z } from 'zod'
import type {
  ActivityListReply,
  AreaRecord as NearestAreaRecord,
  FollowListReply,
  Player,
  PlayerCategory,
  ScheduleDay,
  UnreadCount,
} from './activity.ts'
import {
  GetActivityListFields,
  GetAreaFromLnglatFields,
  GetPlayerFields,
  GetUserFlowerFields,
  GetUserScheduleFields,
} from './activity.ts'
import type { AreaRecord, HotAreaRecord, LabelRecord, LoginReply, UserRecord } from './account.ts'
import {
  AreaListFields,
  ChangeMobileFields,
  LoginFields,
  MobileLoginFields,
  ProfileFields,
  RegisterFields,
  ResetPwdFields,
  ThirdFields,
} from './account.ts'
import type { EggReply } from './egg.ts'
import type { ScoreLogReply } from './points.ts'
import { CalendarKeyFields, type CalendarKeyReply } from './calendar.ts'
import type {
  BoardListReply,
  PostedReply,
  PublicUser,
  StoryComment,
  StoryDetail,
  StoryLiker,
  StoryRecord,
  ToggleReply,
} from './story.ts'
import {
  AddBoardFields,
  AddStoryFields,
  BoardListFields,
  ComStoryFields,
  DeleteBoardFields,
  DeleteStoryComFields,
  FaUserLabelsFields,
  GetStoryListFields,
  GetUserInfoFields,
  StoryComlistFields,
  StoryFalistFields,
  StoryIdFields,
  UserStoryListFields,
} from './story.ts'
import type { ActivityOrderDetail, ComUser, MyActivityReply, PayOrderReply } from './my-activity.ts'
import {
  ActivityOrderFields,
  AddSceneComFields,
  AddUserComFields,
  GetMyActivityFields,
  ShareActivityFields,
  UpdateDeclarationFields,
} from './my-activity.ts'
import type { FollowToggleReply, OnOffToggleReply } from './toggles.ts'
import { ActivityTargetFields, UserTargetFields } from './toggles.ts'
import type { BlockListReply, CollectListReply, NoticeListReply } from './social.ts'
import { DeleteUserMessageFields, PagedFields, UpdateFlowerRemarkFields } from './social.ts'
import type { ChoiceMap, SaveActivityReply, SceneCategory, SceneDetail, SceneListReply } from './scene.ts'
import {
  CreateActivityFields,
  GetHomeListFields,
  GetSecneDetailFields,
  SceneIdFields,
  UpdateActivityFields,
} from './scene.ts'
// money side
import type {
  CardListReply,
  CardSceneReply,
  CardRecord,
  ShopCheckListReply,
  ShopCheckResult,
  StorePayReply,
} from './money.ts'
import {
  ExchangeCardFields,
  GetShopCheckListFields,
  GetUserCardListFields,
  GetUserCardSceneListFields,
  PayFields,
  ShopCheckCodeFields,
} from './money.ts'
import type { Banner, PaymentState, ShenheState, UploadReply } from './records.ts'
import type { ActivityCode, ActivityDetailReply, ActivityMember, JoinReply, WaitlistReply } from './signup.ts'
import {
  ActivityDetailFields,
  ActivityIdFields,
  CheckPasswordFields,
  JoinActivityFields,
  JoinWaitlistFields,
} from './signup.ts'
import { GetSceneBannerFields, GetWebContentFields, PayIdFields, SmsSendFields } from './requests.ts'
import { ReportFields } from './report.ts'

// The endpoint map: every path the client calls, with the fields the server validates (one zod
// schema, coercing the form's texts) and the reply the server sends in `data`. The server declares
// its routes from it and the client types its calls by it, so a reply that changes on one side
// fails the type check of the other.

/** The reply type rides along as a type only; at run time the entry holds just the schema. */
interface Entry<S extends z.ZodType, R> {
  fields: S
  /** never set: `ReplyOf` reads its type */
  reply?: R
}

const entry =
  <R>() =>
  <S extends z.ZodType>(fields: S): Entry<S, R> => ({ fields })

const none = z.object({})

export const API = {
  'pub/getSceneBanner': entry<Banner[]>()(GetSceneBannerFields),
  /** an HTML text, or a plain one for kfmobile */
  'pub/getWebContent': entry<string>()(GetWebContentFields),
  'pub/isShenhe': entry<ShenheState>()(none),
  /** multipart: one picture in the part named "file" */
  'common/upload': entry<UploadReply>()(none),
  /** a story, comment, board message or user, for the moderators */
  'common/report': entry<null>()(ReportFields),
  'sms/send': entry<null>()(SmsSendFields),
  // account
  'user/login': entry<LoginReply>()(LoginFields),
  'user/mobilelogin': entry<LoginReply>()(MobileLoginFields),
  'user/third': entry<LoginReply>()(ThirdFields),
  'user/register': entry<LoginReply>()(RegisterFields),
  'user/resetpwd': entry<null>()(ResetPwdFields),
  /** whether the token sent is a valid login */
  'user/isLogin': entry<boolean>()(none),
  'user/userinfo': entry<UserRecord>()(none),
  'user/profile': entry<null>()(ProfileFields),
  'user/logout': entry<null>()(none),
  'user/changemobile': entry<null>()(ChangeMobileFields),
  'pub/userLabel': entry<LabelRecord[]>()(none),
  'pub/getAreaList': entry<AreaRecord[]>()(AreaListFields),
  'pub/getHotArea': entry<HotAreaRecord[]>()(none),
  // discover
  'activity/getActivityList': entry<ActivityListReply>()(GetActivityListFields),
  'activity/getUserSchedule': entry<ScheduleDay[]>()(GetUserScheduleFields),
  /** null at level 3 where no district of the city found is known */
  'pub/getAreaFromLnglat': entry<NearestAreaRecord | null>()(GetAreaFromLnglatFields),
  'pub/getPlayerCategory': entry<PlayerCategory[]>()(none),
  'pub/getPlayer': entry<Player[]>()(GetPlayerFields),
  'user/getUserNoReadCount': entry<UnreadCount>()(none),
  'user/getUserFlower': entry<FollowListReply>()(GetUserFlowerFields),
  // stories, their likes and comments, activity boards, another user's home page
  'story/getStoryList': entry<StoryRecord[]>()(GetStoryListFields),
  'story/getStoryDetail': entry<StoryDetail>()(StoryIdFields),
  'story/getStoryFalist': entry<{ list: StoryLiker[] }>()(StoryFalistFields),
  'story/getStoryComlist': entry<StoryComment[]>()(StoryComlistFields),
  'story/comStory': entry<PostedReply>()(ComStoryFields),
  'story/deleteActivityStoryCom': entry<null>()(DeleteStoryComFields),
  'story/faStory': entry<ToggleReply>()(StoryIdFields),
  'story/addActivityStory': entry<PostedReply>()(AddStoryFields),
  'story/getUserStoryList': entry<StoryRecord[]>()(UserStoryListFields),
  'story/deleteActivityStory': entry<null>()(StoryIdFields),
  'activity/getBoardList': entry<BoardListReply>()(BoardListFields),
  'activity/addActivityBoard': entry<PostedReply>()(AddBoardFields),
  'activity/deleteActivityBoard': entry<null>()(DeleteBoardFields),
  'user/getUserInfo': entry<PublicUser>()(GetUserInfoFields),
  'user/faUserLabels': entry<ToggleReply>()(FaUserLabelsFields),
  // the story editor's view of its activity; the activity pages define these two in full
  // toggles between users, and of collected activities
  'user/flower': entry<FollowToggleReply>()(UserTargetFields),
  'user/block': entry<OnOffToggleReply>()(UserTargetFields),
  'activity/collectActivity': entry<OnOffToggleReply>()(ActivityTargetFields),
  // an activity's page and signing up for it
  'activity/getActivityDetail': entry<ActivityDetailReply>()(ActivityDetailFields),
  'activity/getActivityAllItemInfo': entry<ActivityMember[]>()(ActivityIdFields),
  /** whether the typed join password is right: refused with the reason when it is not */
  'activity/checkActivityPassword': entry<null>()(CheckPasswordFields),
  'activity/joinActivity': entry<JoinReply>()(JoinActivityFields),
  /** gives up an unpaid sign-up whose payment the member cancelled; its place comes free */
  'activity/cancelJoinPay': entry<null>()(ActivityIdFields),
  'activity/getMyActivityCode': entry<ActivityCode>()(ActivityIdFields),
  /** waits in line for a place on a full activity */
  'activity/joinWaitlist': entry<WaitlistReply>()(JoinWaitlistFields),
  'activity/leaveWaitlist': entry<null>()(ActivityIdFields),
  // social lists and messages
  'user/updateFlowerRemark': entry<null>()(UpdateFlowerRemarkFields),
  'user/getUserBlock': entry<BlockListReply>()(PagedFields),
  /** the answer marks the notices it carries as read */
  'user/getUserMessageList': entry<NoticeListReply>()(PagedFields),
  'user/deleteUserMessage': entry<null>()(DeleteUserMessageFields),
  'user/getCollectActivityList': entry<CollectListReply>()(PagedFields),
  /** the points ledger, newest first, with the points that count now */
  'user/getScoreLog': entry<ScoreLogReply>()(PagedFields),
  /** the key of my private calendar feed; renew 1 replaces it */
  'user/calendarKey': entry<CalendarKeyReply>()(CalendarKeyFields),
  // my activities and what follows a sign-up
  'activity/getMyActivity': entry<MyActivityReply>()(GetMyActivityFields),
  'activity/getActivityOrderDetail': entry<ActivityOrderDetail>()(ActivityOrderFields),
  'activity/payActivityOrder': entry<PayOrderReply>()(ActivityOrderFields),
  'activity/cancelActivityOrder': entry<null>()(ActivityOrderFields),
  'activity/cancelJoinActivity': entry<null>()(ActivityOrderFields),
  'activity/deleteActivityOrder': entry<null>()(ActivityOrderFields),
  'activity/addSceneCom': entry<null>()(AddSceneComFields),
  'activity/getComUserList': entry<ComUser[]>()(ActivityOrderFields),
  'activity/addUserCom': entry<null>()(AddUserComFields),
  'activity/shareActivity': entry<null>()(ShareActivityFields),
  'activity/updateActivityDeclaration': entry<null>()(UpdateDeclarationFields),
  // the surprise poll; the server answers it once the surprise exists there
  'activity/readEggContent': entry<EggReply>()(none),
  // venues and publishing
  'scene/getSceneCategory': entry<{ list: SceneCategory[] }>()(none),
  'scene/getHomeList': entry<SceneListReply>()(GetHomeListFields),
  'scene/getSecneDetail': entry<SceneDetail>()(GetSecneDetailFields),
  /** refused with the reason when the caller's points fall short of the venue's */
  'activity/createActivityCheckScore': entry<null>()(SceneIdFields),
  'pub/activityLabel': entry<ChoiceMap>()(none),
  'pub/getCreateActivityScore': entry<ChoiceMap>()(none),
  'activity/createActivity': entry<SaveActivityReply>()(CreateActivityFields),
  'activity/updateActivityInfo': entry<SaveActivityReply>()(UpdateActivityFields),
  // money side: cards and exchange codes, verification at the venue, the store, the surprise
  'user/getUserCardList': entry<CardListReply>()(GetUserCardListFields),
  'user/getUserCardSceneList': entry<CardSceneReply>()(GetUserCardSceneListFields),
  /** the new card */
  'user/exchangeCard': entry<CardRecord>()(ExchangeCardFields),
  'activity/shopCheckCode': entry<ShopCheckResult>()(ShopCheckCodeFields),
  'activity/getShopCheckList': entry<ShopCheckListReply>()(GetShopCheckListFields),
  /** as venue staff see an activity at their venue (members' and organisers' views come with their pages) */
  /** a store order: the price is the catalogue's, the buyer's name, phone and address ship it */
  'activity/pay': entry<StorePayReply>()(PayFields),
  /** the caller's own payment, as the web build's return page watches it */
  'pay/getPayState': entry<PaymentState>()(PayIdFields),
} as const

export type ApiMap = typeof API
export type ApiPath = keyof ApiMap

/** What `data` holds in a successful reply of `P`. */
export type ReplyOf<P extends ApiPath> = Exclude<ApiMap[P]['reply'], undefined>

/** The validated fields as the server's handler receives them. */
export type ParsedFieldsOf<P extends ApiPath> = z.output<ApiMap[P]['fields']>

/** A form value as the client sends it; it goes out as text. */
export type FormValue = string | number | boolean | null | undefined

/**
 * The fields the client may send to `P`: only the schema's names, each optional (the server
 * refuses a missing one with its own message, which the page shows).
 */
export type FieldsOf<P extends ApiPath> = { [K in keyof ParsedFieldsOf<P>]?: FormValue }

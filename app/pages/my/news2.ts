export interface SampleNotice {
  title: string
  /** already formatted: the sample is fixed and never asks the server */
  sendtimestr: string
  message: string
  /** a picture under the text, from the app's own files */
  pic?: string
}

/** Two fixed notices that show how a message with and without a picture looks. */
export const SAMPLE_NOTICES: readonly SampleNotice[] = [
  {
    title: '系统通知',
    sendtimestr: '2020-06-05 10:30:00',
    message: '欢迎来到栖遇，快去发现身边有趣的活动吧！',
  },
  {
    title: '活动通知',
    sendtimestr: '2020-06-06 18:00:00',
    message: '你报名的活动即将开始，记得准时到场哦~',
    pic: 'static/login/login_top.png',
  },
]

/** A sample of the messages page with fixed content; nothing links to it. */
export class News2Page {
  readonly newslist = SAMPLE_NOTICES
}

export default () => new News2Page()

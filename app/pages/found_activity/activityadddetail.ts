import type { AppContext } from '../../core/context'

// The published activity's layout with fixed sample values; it loads nothing and only "修改" answers.

export const SAMPLE = {
  pic: 'static/found/sample.svg',
  name: '真人CS户外竞技，快来一起参加吧~',
  declaration: '在活动中寻找乐趣，和志同道合的小伙伴一起挑战自我。我们在路上~',
  start: '2019-10-01',
  password: '123456',
  payType: '队长请客',
  members: '12人',
  created: '2019-10-01-19:00',
  tags: ['#兴趣交友', '#限制女生', '#相亲社交', '#刺激活动'],
  sceneName: '真人cs'.repeat(8),
  scenePlace: '苏州',
  sceneDistance: '距离场地：≤500m',
} as const

export class ActivityAddDetailPage {
  readonly sample = SAMPLE

  constructor(private readonly ctx: AppContext) {}

  onNavigationBarButtonTap(): void {
    this.ctx.$api.msg('修改')
  }
}

export default (ctx: AppContext) => new ActivityAddDetailPage(ctx)

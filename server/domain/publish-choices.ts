// The choices the activity editor offers, by key. The credit key is the lowest credit score a
// member needs (kept on the activity); the intention key and its text are kept on the activity.

export const CREDIT_CHOICES: ReadonlyArray<[string, string]> = [
  ['0', '不限'],
  ['60', '60分及以上'],
  ['80', '80分及以上'],
  ['90', '90分及以上'],
]

export const INTENTION_CHOICES: ReadonlyArray<[string, string]> = [
  ['1', '交友'],
  ['2', '扩列'],
  ['3', '运动'],
  ['4', '拍照'],
  ['5', '吃货'],
  ['6', '桌游'],
]

export const choiceText = (choices: ReadonlyArray<[string, string]>, key: string) =>
  choices.find(([k]) => k === key)?.[1]

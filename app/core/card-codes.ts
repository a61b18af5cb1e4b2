// The codes an activity card shows, apart from the other screens' codes: the first screen
import { PAY_TYPE, SEX } from '../../contract/codes'
// carries only these.

/** A code as a number; missing, empty or not a number is undefined. */
export function numeric(code: unknown): number | undefined {
  if (code === null || code === undefined || code === '' || typeof code === 'boolean') return undefined
  const n = Number(code)
  return Number.isFinite(n) ? n : undefined
}

export function payTypeText(payType: unknown): string {
  return numeric(payType) === PAY_TYPE.split ? 'AA制' : '队长请客'
}

export function sexTagCard(sex: unknown): string {
  const rule = numeric(sex) ?? SEX.any
  return rule === SEX.any ? '男女不限' : rule === SEX.male ? '限男生' : '限女生'
}

/** Which icon stands beside a nickname. */
export function genderIcon(gender: unknown): 'male' | 'female' | '' {
  const code = numeric(gender) ?? SEX.any
  return code === SEX.any ? '' : code === SEX.male ? 'male' : 'female'
}

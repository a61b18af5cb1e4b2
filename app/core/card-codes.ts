// The codes an activity card shows, apart from the other screens' codes: the first screen
// carries only these.

/** A code as a number; missing, empty or not a number is undefined. */
export function numeric(code: unknown): number | undefined {
  if (code === null || code === undefined || code === '' || typeof code === 'boolean') return undefined
  const n = Number(code)
  return Number.isFinite(n) ? n : undefined
}

export function payTypeText(payType: unknown): string {
  return numeric(payType) === 1 ? 'AA制' : '队长请客'
}

export function sexTagCard(sex: unknown): string {
  const n = numeric(sex) ?? 0
  return n === 0 ? '男女不限' : n === 1 ? '限男生' : '限女生'
}

/** Which icon stands beside a nickname. */
export function genderIcon(gender: unknown): 'male' | 'female' | '' {
  const n = numeric(gender) ?? 0
  return n === 0 ? '' : n === 1 ? 'male' : 'female'
}

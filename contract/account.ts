// Records of the account as the server hands them to the client.

export interface UserLabel {
  label_id: number | string
  label: string
  num: number
}

export interface UserBadge {
  id?: number
  name?: string
  picimage: string
}

export interface UserRecord {
  id: number
  user_id: number
  token: string
  username: string
  nickname: string
  avatar: string
  gender: number
  age: number | '' | null
  job: string
  bio: string
  real_name: string
  mobile: string
  city: string
  label: UserLabel[]
  userBadge: UserBadge[]
  credit_score: number
  fans_num: number
  flower_num: number
  flower_com_num: number
  diff_com_num: number
  bomb_com_num: number
  jointime: number
  activity_num: number
  friends_num: number
  is_shop: number
  hide_story: number
  hide_activity: number
}

export interface CityRecord {
  id: number | string
  shortname: string
  name?: string
  first?: string
  lng?: number | string
  lat?: number | string
}

export interface DistrictRecord {
  id?: number | string
  shortname: string
  poiName: string
}

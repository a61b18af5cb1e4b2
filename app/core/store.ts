import { reactive, readonly } from 'vue'
import type { StorageFacility } from './platform'
import { KEYS } from './storage'
import type { UserRecord, CityRecord, DistrictRecord } from '../../contract/account'

export interface StoreState {
  hasLogin: boolean
  userInfo: Partial<UserRecord>
  citydetail: Partial<CityRecord>
  areadetail: Partial<DistrictRecord>
}

export type Store = ReturnType<typeof createStore>

/**
 * The four shared values and the only four operations that change them. Each change is written
 * to storage synchronously, because the API client reads the token from storage at send time.
 */
export function createStore(storage: StorageFacility) {
  const state = reactive<StoreState>({ hasLogin: false, userInfo: {}, citydetail: {}, areadetail: {} })

  return {
    state: readonly(state) as Readonly<StoreState>,
    login(user: Partial<UserRecord>) {
      state.hasLogin = true
      state.userInfo = user
      storage.set(KEYS.userInfo, user)
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
      state.citydetail = {}
      state.areadetail = {}
      storage.remove(KEYS.userInfo)
      storage.remove(KEYS.citydetail)
      storage.remove(KEYS.areadetail)
    },
    addcityinfo(city: Partial<CityRecord>) {
      state.citydetail = city
      storage.set(KEYS.citydetail, city)
    },
    addareainfo(area: Partial<DistrictRecord>) {
      state.areadetail = area
      storage.set(KEYS.areadetail, area)
    },
  }
}

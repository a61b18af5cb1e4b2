import type { Generated, Selectable } from 'kysely'
import { columnsOf, type Default } from './columns.ts'

// Venues ("scenes" on the wire): their categories, pictures, opening hours, staff and ratings.

export interface SceneCategoriesTable {
  id: Generated<number>
  name: string
  desc: Default<string>
  picimage: Default<string>
  weigh: Default<number>
  status: Default<'normal' | 'hidden'>
  createtime: number
  version: Default<number>
}

export interface ScenesTable {
  id: Generated<number>
  category_id: number
  name: string
  logo: string
  logo_thumb: string
  logo_width: number
  logo_height: number
  videofile: Default<string>
  content: Default<string>
  full_address: Default<string>
  lng: number
  lat: number
  /** lng/lat on the unit sphere: unitVector() in domain/geo.ts */
  geo_x: number
  geo_y: number
  geo_z: number
  city_id: number | null
  district_id: number | null
  platform_price: Default<number>
  min_member: Default<number>
  max_member: Default<number>
  activity_duration: Default<number>
  create_score: Default<number>
  score: Default<number>
  /** 1 listed, 2 listed and recommended, 0 hidden */
  status: Default<number>
  weigh: Default<number>
  createtime: number
  updatetime: number
  /** the ratings' count and sum (scene_comments) */
  com_num: Default<number>
  com_score: Default<number>
  /** counts the console's saves, so that two editors cannot overwrite each other */
  version: Default<number>
}

export interface ScenePicturesTable {
  id: Generated<number>
  scene_id: number
  path: string
  thumb_path: string
  width: number
  height: number
  weigh: Default<number>
}

export interface SceneWorktimesTable {
  id: Generated<number>
  scene_id: number
  /** 0 Sunday .. 6 Saturday */
  day: number
  /** "HH:MM" */
  start_time: string
  end_time: string
}

export interface SceneStaffTable {
  id: Generated<number>
  scene_id: number
  user_id: number
  createtime: number
}

/** A member's rating of the venue of an activity they joined. */
export interface SceneCommentsTable {
  id: Generated<number>
  scene_id: number
  activity_id: number
  user_id: number
  /** 1..5 */
  score: number
  createtime: number
}

/** The similar venues the operators chose for a venue, in their order. */
export interface SceneSimilarTable {
  id: Generated<number>
  scene_id: number
  similar_id: number
  weigh: Default<number>
}

export interface VenueTables {
  scene_categories: SceneCategoriesTable
  scenes: ScenesTable
  scene_pictures: ScenePicturesTable
  scene_worktimes: SceneWorktimesTable
  scene_staff: SceneStaffTable
  scene_comments: SceneCommentsTable
  scene_similar: SceneSimilarTable
}

export type Scene = Selectable<ScenesTable>
export type SceneCategory = Selectable<SceneCategoriesTable>

export const venueColumns = columnsOf<VenueTables>()({
  scene_categories: ['id', 'name', 'desc', 'picimage', 'weigh', 'status', 'createtime', 'version'],
  scenes: [
    'id',
    'category_id',
    'name',
    'logo',
    'logo_thumb',
    'logo_width',
    'logo_height',
    'videofile',
    'content',
    'full_address',
    'lng',
    'lat',
    'geo_x',
    'geo_y',
    'geo_z',
    'city_id',
    'district_id',
    'platform_price',
    'min_member',
    'max_member',
    'activity_duration',
    'create_score',
    'score',
    'status',
    'weigh',
    'createtime',
    'updatetime',
    'com_num',
    'com_score',
    'version',
  ],
  scene_pictures: ['id', 'scene_id', 'path', 'thumb_path', 'width', 'height', 'weigh'],
  scene_worktimes: ['id', 'scene_id', 'day', 'start_time', 'end_time'],
  scene_staff: ['id', 'scene_id', 'user_id', 'createtime'],
  scene_comments: ['id', 'scene_id', 'activity_id', 'user_id', 'score', 'createtime'],
  scene_similar: ['id', 'scene_id', 'similar_id', 'weigh'],
})

import type { ColumnType, Generated } from 'kysely'
import type { BannerType, WebContentType } from '../../../contract/records.ts'
import { columnsOf } from './columns.ts'

// What the app shows besides users' own things: areas, banners, operator texts, and uploaded
// pictures with the upload pace.

export interface AreasTable {
  id: number
  pid: ColumnType<number, number | undefined>
  /** 1 province, 2 city, 3 district */
  level: number
  name: string
  shortname: string
  /** initial letter A-Z of a city; empty otherwise */
  first: ColumnType<string, string | undefined>
  lng: ColumnType<number, number | undefined>
  lat: ColumnType<number, number | undefined>
  is_hot: ColumnType<number, number | undefined>
}

export interface BannersTable {
  id: Generated<number>
  type: BannerType
  scene_id: number | null
  title: string
  picimage: string
  url: ColumnType<string, string | undefined>
  weigh: ColumnType<number, number | undefined>
  status: ColumnType<'normal' | 'hidden', 'normal' | 'hidden' | undefined>
  createtime: number
  /** shown from (inclusive) and until (exclusive); null leaves that end open */
  starttime: ColumnType<number | null, number | null | undefined>
  endtime: ColumnType<number | null, number | null | undefined>
  version: ColumnType<number, number | undefined>
}

export interface WebContentsTable {
  type: WebContentType
  content: string
  updatetime: number
  version: ColumnType<number, number | undefined>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  thumb_path: string
  width: number
  height: number
  mime: string
  size: number
  createtime: number
}

/** Uploads counted in the current minute per user. */
export interface UploadWindowsTable {
  user_id: number
  window_start: number
  count: number
}

export interface ContentTables {
  areas: AreasTable
  banners: BannersTable
  web_contents: WebContentsTable
  uploads: UploadsTable
  upload_windows: UploadWindowsTable
}

export const contentColumns = columnsOf<ContentTables>()({
  areas: ['id', 'pid', 'level', 'name', 'shortname', 'first', 'lng', 'lat', 'is_hot'],
  banners: [
    'id',
    'type',
    'scene_id',
    'title',
    'picimage',
    'url',
    'weigh',
    'status',
    'createtime',
    'starttime',
    'endtime',
    'version',
  ],
  web_contents: ['type', 'content', 'updatetime', 'version'],
  uploads: ['id', 'user_id', 'path', 'thumb_path', 'width', 'height', 'mime', 'size', 'createtime'],
  upload_windows: ['user_id', 'window_start', 'count'],
})

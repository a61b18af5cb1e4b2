/*
 * Registers the venue endpoints, which need no login, and shapes stored venue rows into what the
 * phone receives. Handlers take a point from the request, read rows through the scenes repository,
 * then turn stored paths into URLs and add the distance from that point. The home list and the
 * similar venues on the detail page share one item shape.
 */
import { DEFAULT_POINT } from '../../../contract/activity.ts'
import { SCENE_PAGE_SIZE, type SceneListItem } from '../../../contract/scene.ts'
import type { AppContext } from '../../context.ts'
import type { Scene } from '../../db/schema/venues.ts'
import { haversineKm, roundKm, type Point } from '../../domain/geo.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import {
  listedScene,
  sceneCategories,
  scenePage,
  scenePictures,
  sceneWorktimes,
  similarScenes,
} from '../../repos/scenes.ts'

/**
 * Both coordinates are needed; one alone falls back to the default point. Comparing with undefined
 * keeps 0 as a real coordinate.
 */
const pointOf = (f: { lng?: number; lat?: number }): Point =>
  f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : DEFAULT_POINT

/** A venue as lists send it: the feed thumbnail, the cover's size, the distance from `point`. */
export function sceneItem(s: Scene, point: Point, url: (stored: string) => string): SceneListItem {
  // An empty logo_thumb falls back to the full logo, hence || and not ??.
  return {
    id: s.id,
    category_id: s.category_id,
    name: s.name,
    logo: url(s.logo_thumb || s.logo),
    logo_full: url(s.logo),
    img_info: [s.logo_width, s.logo_height],
    status: s.status,
    score: s.score,
    full_address: s.full_address,
    distance: roundKm(haversineKm(point, { lng: s.lng, lat: s.lat })),
  }
}

/** Pictures in the venue's rich text are stored server-relative; the phone needs them whole. */
const absoluteImages = (html: string, url: (stored: string) => string) =>
  html.replace(
    /(<img\b[^>]*\bsrc=")(\/uploads\/[^"]*)"/gi,
    (_, head: string, src: string) => `${head}${url(src)}"`,
  )

/** The scene/ endpoints: venue categories, lists and the venue page. */
export function sceneRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'scene/getSceneCategory',
    auth: false,
    handler: async () => {
      const rows = await sceneCategories(db)
      // A category without a picture keeps an empty string, so no URL is built from an empty path.
      return ok({ list: rows.map((c) => ({ ...c, picimage: c.picimage ? ctx.url(c.picimage) : '' })) })
    },
  })

  define({
    path: 'scene/getHomeList',
    auth: false,
    handler: async ({ fields }) => {
      const point = pointOf(fields)
      // The point is not passed on: it affects the distance shown, not which venues are chosen or
      // their order. The page size is fixed here, so the caller picks only the page.
      const rows = await scenePage(db, {
        category: fields.category,
        city: fields.city,
        keyword: fields.keyword,
        page: fields.page,
        size: SCENE_PAGE_SIZE,
      })
      return ok({ list: rows.map((s) => sceneItem(s, point, ctx.url)) })
    },
  })

  define({
    path: 'scene/getSecneDetail',
    auth: false,
    handler: async ({ fields }) => {
      // deny does not return, so scene is set from here on.
      const scene = (await listedScene(db, fields.id)) ?? deny('场景不存在')
      const point = pointOf(fields)
      // These wait for the venue because they need its id or row, but not for one another, so they
      // run together. If one fails, the whole request fails.
      const [pictures, worktime, similar] = await Promise.all([
        scenePictures(db, scene.id),
        sceneWorktimes(db, scene.id),
        similarScenes(db, scene),
      ])
      // The page sends the full logo, not the thumbnail. In content, src="/uploads/a.jpg" goes
      // through ctx.url, while a src that does not start with /uploads/ stays as stored. The
      // venue's own distance and those of the similar venues are measured from the same point, so
      // they can be compared.
      return ok({
        id: scene.id,
        category_id: scene.category_id,
        name: scene.name,
        logo: ctx.url(scene.logo),
        videofile: scene.videofile ? ctx.url(scene.videofile) : '',
        picimages: pictures.map((p) => ctx.url(p.path)),
        worktime,
        activity_duration: scene.activity_duration,
        full_address: scene.full_address,
        content: absoluteImages(scene.content, ctx.url),
        platform_price: scene.platform_price,
        min_member: scene.min_member,
        max_member: scene.max_member,
        create_score: scene.create_score,
        score: scene.score,
        distance: roundKm(haversineKm(point, { lng: scene.lng, lat: scene.lat })),
        list: similar.map((s) => sceneItem(s, point, ctx.url)),
      })
    },
  })
}

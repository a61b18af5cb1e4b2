import { imageUrl } from './format'

/** A user who never chose a picture has none on the server: the app's own stands in. */
export const AVATAR_PLACEHOLDER = '/static/my/avatar.svg'

export const avatarUrl = (path: string | null | undefined, serverRoot: string): string =>
  imageUrl(path || AVATAR_PLACEHOLDER, serverRoot)

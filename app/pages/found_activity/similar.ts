import { imgInfoSize, prepareCard, withPictureUrls, type FeedCard } from '../../core/feed/card'
import type { ActivityListItem } from '../../../contract/activity'

// Similar activities, as the activity page and the success page list them: cards two to a row.

export type SimilarCard = FeedCard

const FALLBACK_SIZE = { width: 3, height: 2 }

export function similarCards(items: ActivityListItem[], serverRoot: string): SimilarCard[] {
  return items.map((item) =>
    prepareCard(withPictureUrls({ ...item }, serverRoot), imgInfoSize(item.img_info) ?? FALLBACK_SIZE),
  )
}

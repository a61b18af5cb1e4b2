import { z } from 'zod'
import { formInt } from './forms.ts'

// The on/off switches between a user and another user or an activity. Each answers the state it
// left: following 1 (one way) or 2 (both ways), blocking and collecting 1, and 3 for "no longer".

export const TOGGLE_OFF = 3

export interface FollowToggleReply {
  status: 1 | 2 | 3
}
export interface OnOffToggleReply {
  status: 1 | 3
}

export const UserTargetFields = z.object({ user_id: formInt({ min: 1 }) })
export const ActivityTargetFields = z.object({ activity_id: formInt({ min: 1 }) })

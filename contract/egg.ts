// The surprise the app polls for while a user is logged in.

export interface EggRecord {
  /** a surprise without an id counts as none */
  id: number
  /** 1 the message alone; anything else a code with the message */
  reward_type: number
  /** the code the user copies */
  egg_code: string
  /** the message, formatted text (HTML) */
  content: string
}

/** activity/readEggContent -> data; `eggInfo` is missing when there is no surprise */
export interface EggReply {
  eggInfo?: EggRecord
}

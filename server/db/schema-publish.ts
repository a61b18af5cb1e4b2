// Tables of migration 009 (publishing).

export interface ActivityPasswordsTable {
  activity_id: number
  /** "iv.tag.ciphertext" in base64url, sealed by services/seal.ts */
  sealed: string
}

export interface PublishTables {
  activity_passwords: ActivityPasswordsTable
}

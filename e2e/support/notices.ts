import { openDatabase } from '../../server/db/index.ts'
import { addNotices, type Notice } from '../../server/repos/notices.ts'

/**
 * Writes notices into the running server's database, as the events that cause them do, for
 * roads whose event is another part's to provoke. Returns nothing: the road reads them in the app.
 */
export async function writeNotices(notices: Notice[]): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup')
  const db = openDatabase(dataDir)
  try {
    await addNotices(db, notices)
  } finally {
    await db.destroy()
  }
}

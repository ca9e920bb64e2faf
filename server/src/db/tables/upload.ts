import type { Generated } from 'kysely'

/** A picture a customer uploaded: who, how big, and when; the file lives in files/upload/. */
export interface UploadTable {
  id: Generated<number>
  /** The file's name in files/upload/ (random, with the picture's extension). */
  name: string
  user_id: number
  bytes: number
  created_at: number
}

export interface UploadTables {
  upload: UploadTable
}

// Where a finished backup file goes: a plain record with a name and an upload.
export interface StoredFile {
  /** Bytes of the file as the target stored it. */
  size: number
  /** The target's id of the file, when it gives one. */
  id?: string
}

export interface BackupTarget {
  name: 'download' | 'drive'
  upload(fileName: string, text: string, wipedAt: string | null): Promise<StoredFile>
  /** The accounts whose upload failed on the last upload (Drive only). */
  failed?: string[]
}

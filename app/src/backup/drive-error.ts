// A failure of a Drive call: its message names it ("drive_" and the HTTP status, or a word of the client).
export class DriveError extends Error {
  readonly code: string
  readonly status: number

  constructor(message: string, code = 'network', status = 0) {
    super(message)
    this.name = 'DriveError'
    this.code = code
    this.status = status
  }
}

/** The connection to the messaging service as the store holds it. */
export interface NimConnection {
  disconnect(): void
  [operation: string]: unknown
}

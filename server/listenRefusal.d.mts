/** What to tell the user when listening on `port` of `host` failed with `error`. */
export function listenRefusal(error: { code?: string; message: string }, port: number, host: string): string
/** Listens on `port` for a moment: answers the refusal's text when it cannot, undefined when the port is free. */
export function portRefusal(port: number, host: string): Promise<string | undefined>

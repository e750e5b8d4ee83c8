/** What to tell the user when `port` on `host` cannot be listened on (`code` of the error), or undefined. */
export function listenRefusal(code: string | undefined, port: number, host: string): string | undefined
/** Listens on `port` for a moment: answers the refusal's text when it cannot, undefined when the port is free. */
export function portRefusal(port: number, host: string): Promise<string | undefined>

// Shared by npm start, which looks at the port before it builds, and by the server when it listens.
import { createServer } from 'node:net'

/** What to tell the user when listening on `port` of `host` failed with `error`. */
export function listenRefusal(error, port, host) {
  if (error.code !== 'EADDRINUSE' && error.code !== 'EACCES') return `\nThe server could not start: ${error.message}\n`
  const why = error.code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user'
  return `\nPort ${port} on ${host} ${why}. Stop the program that holds it, or choose another port, e.g. PORT=${port + 1} npm start\n`
}

/** Listens on `port` for a moment: answers the refusal's text when it cannot, undefined when the port is free. */
export function portRefusal(port, host) {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', (error) => done(listenRefusal(error, port, host)))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(undefined)))
  })
}

/*
 * Drives a LinkSession over hand-operated links to pin down when requests made before the first
 * sign-in leave, and how they fail. The session takes the links in the order given, one for each
 * attempt to connect, and the tests compare what was sent on each. The session opens its link in a
 * microtask after start, so a test must await tick before it calls open or lose; until then the
 * handlers are null.
 */
import { describe, expect, it, vi } from 'vitest'
import { LinkSession } from './linkSession'
import type { ClientFrame, ImLink, LinkHandlers, ServerFrame } from './protocol'

/** A link the test opens and breaks by hand, keeping what was sent on it. */
function fakeLink() {
  const sent: ClientFrame[] = []
  let handlers: LinkHandlers | null = null
  const link: ImLink = {
    open: (h) => {
      handlers = h
    },
    send: (frame) => sent.push(frame),
    close: () => {},
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  return { link, sent, open: () => handlers!.onOpen(), lose: () => handlers!.onClose(new Error('gone')) }
}

function session(links: Array<ReturnType<typeof fakeLink>>) {
  let made = 0
  const s = new LinkSession(() => links[made++].link, {
    login: (link) => link.send({ t: 'login', appKey: 'k', account: 'a', token: 't', clientType: 'Web' }),
    frame: () => {},
    willReconnect: () => {},
    gaveUp: () => {},
    log: () => {},
  }, { baseMs: 1, maxMs: 1, maxTries: 3 })
  const ask = (op: string) => {
    const done = vi.fn()
    s.request((id) => ({ t: 'req', id, op, args: {} }) as ClientFrame, done)
    return done
  }
  return { s, ask }
}

const ops = (sent: ClientFrame[]) => sent.map((f) => (f.t === 'req' ? f.op : f.t))
/**
 * Five milliseconds outlast the back-off: with baseMs and maxMs at 1, the delay rounds to 1 ms
 * whatever the random part.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

describe('requests made before the first sign-in', () => {
  it('leave after the sign-in, whether made before the link opened or while its answer is on the way', async () => {
    const first = fakeLink()
    const { s, ask } = session([first])
    s.start()
    ask('early')
    await tick()
    first.open()
    // the sign-in has left but not been answered: the service takes what follows it in order
    const late = ask('late')
    expect(ops(first.sent)).toEqual(['login', 'early', 'late'])
    s.signedIn()
    // Ids count up from 1, so "early" holds 1 and "late" holds 2; "early" stays pending.
    s.answer({ t: 'res', id: 2, result: null } as Extract<ServerFrame, { t: 'res' }>)
    expect(late).toHaveBeenCalledWith(null, null)
  })

  it('a request failed with a lost link is not sent on the next one', async () => {
    const [first, second] = [fakeLink(), fakeLink()]
    const { s, ask } = session([first, second])
    s.start()
    const queued = ask('queued')
    await tick()
    first.lose()
    expect(queued).toHaveBeenCalledTimes(1)
    expect(queued.mock.calls[0][0]).toMatchObject({ code: expect.any(Number) })
    await tick()
    second.open()
    // Losing the first link emptied the outbox, so only the new sign-in goes out.
    expect(ops(second.sent)).toEqual(['login'])
  })
})

// Loopback ports for local runs and tests. They are drawn below the kernel's ephemeral range (32768 and up on
// Linux): a port found free there and then let go can be handed out at once as the source port of some
// outgoing connection, and the server that meant to take it fails with "address already in use".
import { createServer } from 'node:net'

const LOW = 20000
const HIGH = 32000

function tryPort(port) {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

// Handed out by this process: servers started side by side get different ports even before they bind them.
const given = new Set()

/** A port that is free on the loopback address right now, outside the ephemeral range. */
export async function freePort() {
  for (;;) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW))
    if (given.has(port)) continue
    if (await tryPort(port)) {
      given.add(port)
      return port
    }
  }
}

/** True when a server's log says that a port it meant to take was taken first: start it again on others. */
export function lostPortRace(log) {
  return /Address already in use|EADDRINUSE/.test(log)
}

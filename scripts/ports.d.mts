/** A port that is free on the loopback address right now, outside the ephemeral range. */
export function freePort(): Promise<number>

/** True when a server's log says that a port it meant to take was taken first: start it again on others. */
export function lostPortRace(log: string): boolean

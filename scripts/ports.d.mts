/** A port that is free on the loopback address right now, outside the ephemeral range. */
export function freePort(): Promise<number>

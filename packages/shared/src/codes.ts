// Human codes that people read aloud, type or scan: how they are made, and how a typed code is folded,
// including one typed with the Arabic keyboard layout switched on.

import { randomBytes } from './crypto'

/** Symbols of human codes: capitals without I and O, then 2 to 9; 32 of them, so a byte mod 32 is uniform. */
export const B32 = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The Arabic letter on each Latin letter key of the Arabic layout; B (lam-alef) is handled apart. */
export const ARABIC_KEYS: Readonly<Record<string, string>> = {
  '\u0636': 'Q', // dad
  '\u0635': 'W', // sad
  '\u062B': 'E', // theh
  '\u0642': 'R', // qaf
  '\u0641': 'T', // feh
  '\u063A': 'Y', // ghain
  '\u0639': 'U', // ain
  '\u0647': 'I', // heh
  '\u062E': 'O', // khah
  '\u062D': 'P', // hah
  '\u0634': 'A', // sheen
  '\u0633': 'S', // seen
  '\u064A': 'D', // yeh
  '\u0628': 'F', // beh
  '\u0644': 'G', // lam
  '\u0627': 'H', // alef
  '\u062A': 'J', // teh
  '\u0646': 'K', // noon
  '\u0645': 'L', // meem
  '\u0626': 'Z', // yeh with hamza above
  '\u0621': 'X', // hamza
  '\u0624': 'C', // waw with hamza above
  '\u0631': 'V', // reh
  '\u0649': 'N', // alef maksura
  '\u0629': 'M', // teh marbuta
}

/**
 * A random code of `groups` groups of `groupLength` symbols of `B32`, joined by "-".
 * A draw holding G directly followed by H (dash aside) is drawn again: typed with the Arabic layout on,
 * those two keys give lam then alef, which folds to B, so such a code could never be entered that way.
 * @example randomHumanCode(2) // 'K7QF-MZ3A'
 */
export function randomHumanCode(groups: number, groupLength = 4): string {
  let symbols: string
  do {
    symbols = ''
    for (const b of randomBytes(groups * groupLength)) symbols += B32[b % 32]
  } while (symbols.includes('GH'))
  const out: string[] = []
  for (let g = 0; g < groups; g++) out.push(symbols.slice(g * groupLength, (g + 1) * groupLength))
  return out.join('-')
}

/**
 * Folds a code as typed, scanned or pasted to capitals A-Z and digits: Arabic-layout letters become the
 * Latin key they lie on (lam then alef, or the lam-alef ligature, is B), Arabic-Indic and Persian digits
 * become ASCII, and dashes, spaces and anything else go. Look-alikes (O, I, 0, 1) are kept, so they never match.
 * @example normalizeHumanCode('k7qf mz3a') // 'K7QFMZ3A'
 */
export function normalizeHumanCode(text: string): string {
  return text
    .replace(/\u0644\u0627|\uFEFB/g, 'B')
    .replace(/[\u0621-\u064A]/g, (c) => ARABIC_KEYS[c] ?? '')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
}

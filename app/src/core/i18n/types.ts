/** Arabic form first, English form second. */
export type TextPair = readonly [ar: string, en: string]

export type TextTable = Readonly<Record<string, TextPair>>

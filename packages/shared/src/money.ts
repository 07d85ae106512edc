// Money rules shared by the clinic server and the app. Every amount is a whole number of minor units of the
// clinic's one currency; the number of decimals is data, and no rule here ever loses a minor unit.

/** ISO 4217 codes of the currencies written with three decimals; every other currency has two. */
export const THREE_DECIMAL_CURRENCIES: readonly string[] = ['KWD', 'BHD', 'OMR', 'JOD', 'IQD', 'LYD', 'TND']

export type Decimals = 2 | 3

/** currencyDecimals('kwd') === 3, currencyDecimals('EGP') === 2, currencyDecimals(undefined) === 2 */
export function currencyDecimals(code?: string | null): Decimals {
  return code && THREE_DECIMAL_CURRENCIES.includes(code.toUpperCase()) ? 3 : 2
}

const scaleOf = (decimals: number): bigint => (decimals === 3 ? 1000n : 100n)
const decimalsOf = (decimals: number): Decimals => (decimals === 3 ? 3 : 2)

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

/** The bigint as a number, or null when a number could not hold it exactly. */
function safeNumber(value: bigint): number | null {
  return value > MAX_SAFE || value < -MAX_SAFE ? null : Number(value)
}

function mustBeSafe(value: bigint, what: string): number {
  const n = safeNumber(value)
  if (n === null) throw new RangeError(`${what} is beyond the exact integer range`)
  return n
}

/** An input amount cut to a whole number, refused when a number cannot hold it exactly. */
function whole(value: number, what: string): bigint {
  const n = Math.trunc(value)
  if (!Number.isSafeInteger(n))
    throw new RangeError(`${what} is not an amount within the exact integer range`)
  return BigInt(n)
}

const wholeOrZero = (value: number, what: string): bigint => {
  const n = whole(value, what)
  return n < 0n ? 0n : n
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g

function asciiDigit(ch: string): string {
  const code = ch.charCodeAt(0)
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660)
}

/**
 * Minor units of a typed amount, or null when it is not one. Arabic-Indic and Persian digits are read, and
 * "٫" and "," are always the decimal mark: parseAmount('١٢٫٥') === 1250, parseAmount('1,000', 3) === 1000.
 * A number is scaled and rounded half upward: parseAmount(-2.5) === -250.
 */
export function parseAmount(input: unknown, decimals: number = 2): number | null {
  const places = decimalsOf(decimals)
  if (typeof input === 'number') return parseNumber(input, places)
  if (typeof input !== 'string') return null
  const text = input.trim().replace(ARABIC_DIGITS, asciiDigit).replace(/[٫,]/g, '.')
  const match = (places === 3 ? /^(\d+)(?:\.(\d{1,3}))?$/ : /^(\d+)(?:\.(\d{1,2}))?$/).exec(text)
  if (!match) return null
  const fraction = (match[2] ?? '').padEnd(places, '0')
  return safeNumber(BigInt(match[1]) * scaleOf(places) + BigInt(fraction))
}

// Works on the number's shortest decimal text, so 1.005 scales to 100.5 and rounds to 101, as written,
// instead of to 100 through the binary float 100.49999999999999.
function parseNumber(value: number, places: Decimals): number | null {
  if (!Number.isFinite(value)) return null
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)))
  if (!match) return null
  const fraction = match[2] ?? ''
  const digits = BigInt(match[1] + fraction)
  const shift = Number(match[3] ?? 0) - fraction.length + places
  let magnitude: bigint
  let up = false
  if (shift >= 0) {
    magnitude = digits * 10n ** BigInt(shift)
  } else {
    const divisor = 10n ** BigInt(-shift)
    magnitude = digits / divisor
    const twice = (digits % divisor) * 2n
    // halves go toward positive infinity: up in size for a positive value, down for a negative one
    up = value > 0 ? twice >= divisor : twice > divisor
  }
  if (up) magnitude += 1n
  return safeNumber(value < 0 ? -magnitude : magnitude)
}

export interface FormatAmountOptions {
  /** the currency's decimals (2 or 3), default 2 */
  decimals?: number
  /** default "en-US" */
  locale?: string
  /** appended after a space when given, such as "EGP" */
  label?: string
}

/**
 * The amount as shown: grouped, without fraction digits when it is a whole number of major units and with
 * exactly the currency's decimals otherwise. formatAmount(150050) === '1,500.50',
 * formatAmount(150000, { label: 'EGP' }) === '1,500 EGP'.
 */
export function formatAmount(minor: number, options: FormatAmountOptions = {}): string {
  if (!Number.isSafeInteger(minor))
    throw new RangeError('amount is not a whole number within the exact range')
  const places = decimalsOf(options.decimals ?? 2)
  const scale = scaleOf(places)
  const value = BigInt(minor)
  const magnitude = value < 0n ? -value : value
  const fractionDigits = magnitude % scale === 0n ? 0 : places
  // decimal text keeps the amount exact in the formatter, whatever its size
  const major = magnitude / scale
  const fraction = String(magnitude % scale).padStart(places, '0')
  const decimal = `${value < 0n ? '-' : ''}${major}${fractionDigits ? `.${fraction}` : ''}` as `${number}`
  const text = new Intl.NumberFormat(options.locale ?? 'en-US', {
    useGrouping: true,
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(decimal)
  return options.label ? `${text} ${options.label}` : text
}

/**
 * Each line's share of the invoice total after its discount, in line order. The shares add up to the total
 * exactly; the rounding remainder lands on the last line: lineDues([333, 333, 334], 100) gives 299, 299, 302.
 */
export function lineDues(amounts: readonly number[], discount: number = 0): number[] {
  return dueShares(amounts, discount).map((due) => mustBeSafe(due, 'line due'))
}

function dueShares(amounts: readonly number[], discount: number): bigint[] {
  const lines = amounts.map((amount) => wholeOrZero(amount, 'line amount'))
  if (lines.length === 0) return []
  const subtotal = lines.reduce((sum, amount) => sum + amount, 0n)
  if (subtotal === 0n) return lines.map(() => 0n)
  const total = subtotal - wholeOrZero(discount, 'discount')
  if (total <= 0n) return lines.map(() => 0n)
  let given = 0n
  return lines.map((amount, i) => {
    if (i === lines.length - 1) return total - given
    const due = (total * amount) / subtotal
    given += due
    return due
  })
}

export type LineState = 'paid' | 'partial' | 'due'

export interface LineAllocation {
  due: number
  paid: number
  remaining: number
  state: LineState
}

/**
 * Spreads the net amount paid on an invoice over its lines in order, each line paid off before the next
 * takes anything; the paid amount is capped at the invoice total.
 */
export function allocateInvoicePaid(
  amounts: readonly number[],
  discount: number,
  paid: number,
): LineAllocation[] {
  const dues = dueShares(amounts, discount)
  const total = dues.reduce((sum, due) => sum + due, 0n)
  let left = wholeOrZero(paid, 'paid amount')
  if (left > total) left = total
  return dues.map((due) => {
    const take = left < due ? left : due
    left -= take
    const remaining = due - take
    const state: LineState = due > 0n && remaining === 0n ? 'paid' : take > 0n ? 'partial' : 'due'
    return {
      due: mustBeSafe(due, 'line due'),
      paid: mustBeSafe(take, 'line paid'),
      remaining: mustBeSafe(remaining, 'line remaining'),
      state,
    }
  })
}

/** An invoice a payment may pay: what it totals and what it has been paid. */
export interface PayableInvoice {
  id: number
  total: number
  paid: number
  doctor_id: number | null
}

/** One invoice's part of a payment. */
export interface PaymentPart {
  invoice: number
  amount: number
  discount: number
  doctor: number | null
}

/**
 * How a payment of `amount` spreads over invoices: a named invoice (`named`, with its `discount`) takes what
 * it still owes after the discount, and keeps a part of 0 that carries the discount alone; otherwise the
 * invoices are paid off in the order given (oldest first), skipping those that owe nothing, until the amount
 * runs out. What no invoice takes is `toCredit`.
 * @example spreadPayment(500, [{ id: 1, total: 300, paid: 100, doctor_id: null }, { id: 2, total: 400, paid: 0, doctor_id: 7 }])
 * // { parts: [{ invoice: 1, amount: 200, ... }, { invoice: 2, amount: 300, ... }], toCredit: 0 }
 */
export function spreadPayment(
  amount: number,
  invoices: readonly PayableInvoice[],
  named: { discount: number } | null = null,
): { parts: PaymentPart[]; toCredit: number } {
  const parts: PaymentPart[] = []
  let left = amount
  for (const invoice of invoices) {
    const off = named ? named.discount : 0
    const remaining = Math.max(invoice.total - invoice.paid - off, 0)
    const part = Math.min(left, remaining)
    if (part === 0 && !(named && off > 0)) continue
    parts.push({ invoice: invoice.id, amount: part, discount: off, doctor: invoice.doctor_id })
    left -= part
    if (!named && left === 0) break
  }
  return { parts, toCredit: left }
}

/** A doctor's month, all amounts in minor units. */
export interface PayInput {
  baseSalary: number
  /** commission is earned only on collections above this */
  target: number
  /** basis points: 10,000 is 100 % */
  commissionBp: number
  /** may be negative */
  collections: number
  doctorExpenses: number
  /** whether the doctor's costs come off the commission base */
  deductExpenses: boolean
  bonuses: number
  deductions: number
  paid: number
}

export interface PayFigures {
  commissionBase: number
  commission: number
  expenseDeduction: number
  grossDue: number
  netDue: number
  paid: number
  remaining: number
}

function integerInput(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`${what} is not a whole number within the exact range`)
  return BigInt(value)
}

const atLeastZero = (value: bigint): bigint => (value < 0n ? 0n : value)

/**
 * A doctor's pay for a month. A negative month's collections pass in full (without target or costs), and the
 * commission is cut toward zero: collections -12345 at 1234 bp give a commission of -1523.
 */
export function computePayroll(input: PayInput): PayFigures {
  const collections = integerInput(input.collections, 'collections')
  const target = atLeastZero(integerInput(input.target, 'target'))
  const expenses = integerInput(input.doctorExpenses, 'doctorExpenses')
  const bp = integerInput(input.commissionBp, 'commissionBp')
  const salary = atLeastZero(integerInput(input.baseSalary, 'baseSalary'))
  const bonuses = integerInput(input.bonuses, 'bonuses')
  const deductions = integerInput(input.deductions, 'deductions')
  const paid = integerInput(input.paid, 'paid')

  const expenseDeduction = input.deductExpenses ? atLeastZero(expenses) : 0n
  const commissionBase = collections < 0n ? collections : atLeastZero(collections - target - expenseDeduction)
  // bigint division truncates toward zero, and the product stays exact at any size
  const commission = (commissionBase * bp) / 10000n
  const grossDue = salary + commission + bonuses
  const netDue = grossDue - deductions
  return {
    commissionBase: mustBeSafe(commissionBase, 'commissionBase'),
    commission: mustBeSafe(commission, 'commission'),
    expenseDeduction: mustBeSafe(expenseDeduction, 'expenseDeduction'),
    grossDue: mustBeSafe(grossDue, 'grossDue'),
    netDue: mustBeSafe(netDue, 'netDue'),
    paid: mustBeSafe(paid, 'paid'),
    remaining: mustBeSafe(netDue - paid, 'remaining'),
  }
}

/*
 * Checks money arithmetic on whole minor units, from reading typed amounts to payroll. Parsing and
 * formatting convert between text and minor units using the currency's number of decimals. An
 * invoice discount is shared over its lines, and the paid amount then settles those same dues in
 * order; a single payment is likewise spread over several invoices, with any rest left as credit.
 * Fixed cases pin the rounding and the refused inputs, while property tests check that no unit is
 * lost or invented. Those properties sum in BigInt where totals come from large line amounts.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  allocateInvoicePaid,
  computePayroll,
  currencyDecimals,
  formatAmount,
  lineDues,
  parseAmount,
  type PayInput,
  spreadPayment,
} from '../src/money'

describe('currencyDecimals', () => {
  it.each([
    ['KWD', 3],
    ['kwd', 3],
    ['Omr', 3],
    ['TND', 3],
    ['EGP', 2],
    ['USD', 2],
    ['', 2],
    [undefined, 2],
    [null, 2],
  ])('%s has %i decimals', (code, decimals) => {
    // The code is matched without regard to case, and an empty or missing code counts as having 2
    // decimals.
    expect(currencyDecimals(code)).toBe(decimals)
  })
})

describe('parseAmount', () => {
  // A comma is a decimal mark here, never a thousands separator. So "1,000" with 3 decimals is
  // 1.000, or 1000 minor units, and the same text with 2 decimals is refused below for having too
  // many fraction digits.
  it.each([
    ['150', 2, 15000],
    ['12.5', 2, 1250],
    ['12,5', 2, 1250],
    ['١٢٫٥', 2, 1250],
    ['۱۲٫۵', 2, 1250],
    [' 7 ', 2, 700],
    ['0', 2, 0],
    ['0.05', 2, 5],
    ['12.345', 3, 12345],
    ['1,000', 3, 1000],
    ['12.5', 3, 12500],
    ['٣٫٠٠٥', 3, 3005],
    ['1٢.5', 2, 1250],
    ['۱۲,۵', 2, 1250],
    ['\u00a012.5\t', 2, 1250],
    ['007', 2, 700],
  ])('reads the text %j with %i decimals as %i', (text, decimals, minor) => {
    expect(parseAmount(text, decimals)).toBe(minor)
  })

  // Text with more fraction digits than the currency has is refused rather than rounded, as are
  // signs and any kind of thousands separator. Digits must stand on both sides of a decimal mark.
  it.each([
    ['12.345', 2],
    ['-5', 2],
    ['+5', 2],
    ['5.', 2],
    ['.5', 2],
    ['1 000', 2],
    ['', 2],
    ['   ', 2],
    ['1.2.3', 2],
    ['1,000.50', 2],
    ['12.3456', 3],
    ['abc', 2],
    ['1e3', 2],
    ['١٬٠٠٠', 2],
    ['1,000', 2],
    ['12 .5', 2],
    ['１２', 2],
    ['Infinity', 2],
    ['0x10', 2],
  ])('refuses the text %j with %i decimals', (text, decimals) => {
    expect(parseAmount(text, decimals)).toBeNull()
  })

  // Numbers, unlike text, may be negative and are rounded. The float product 1.005 * 100 lies just
  // below 100.5 and would round to 100, so the expected 101 needs rounding on the decimal value.
  // Halves go up, not away from zero: -100.5 becomes -100.
  it.each([
    [12.5, 2, 1250],
    [-2.5, 2, -250],
    [0.29, 2, 29],
    [1.005, 2, 101],
    [-1.005, 2, -100],
    [1.0005, 3, 1001],
    [0.004, 2, 0],
    [1e-7, 2, 0],
    [150, 3, 150000],
  ])('scales the number %d with %i decimals to %i, halves upward', (value, decimals, minor) => {
    expect(parseAmount(value, decimals)).toBe(minor)
  })

  it.each([[NaN], [Infinity], [-Infinity], [null], [undefined], [{}]])('gives nothing for %j', (value) => {
    expect(parseAmount(value)).toBeNull()
  })

  // 90071992547409.92 is 2 ** 53 minor units, one more than the largest safe integer. From there
  // on neighbouring integers share one float, so a result could silently be off by a unit.
  it.each([
    ['text beyond the exact integer range', '90071992547409.92', 2],
    ['Arabic digits beyond it', '٩٠٠٧١٩٩٢٥٤٧٤٠٩٫٩٢', 2],
    ['a number beyond it', 1e20, 2],
    ['a three-decimal text beyond it', '9007199254740.992', 3],
  ])('refuses %s rather than lose a unit', (_, value, decimals) => {
    expect(parseAmount(value, decimals)).toBeNull()
  })

  it('keeps the largest exact amount', () => {
    // This is one minor unit below the first refused text above. It also shows that leaving out
    // the decimals means 2.
    expect(parseAmount('90071992547409.91')).toBe(Number.MAX_SAFE_INTEGER)
  })
})

describe('formatAmount', () => {
  // The fraction is left out when it is zero and otherwise written with all its decimals, so
  // 150000 shows as 1,500 but 150050 as 1,500.50.
  it.each([
    [150000, {}, '1,500'],
    [150050, {}, '1,500.50'],
    [-250, {}, '-2.50'],
    [0, {}, '0'],
    [5, {}, '0.05'],
    [150000, { label: 'EGP' }, '1,500 EGP'],
    [150005, { decimals: 3 }, '150.005'],
    [150000, { decimals: 3 }, '150'],
    [-1234567, { decimals: 3, label: 'KWD' }, '-1,234.567 KWD'],
    [Number.MAX_SAFE_INTEGER, {}, '90,071,992,547,409.91'],
  ])('shows %i with %j as %s', (minor, options, shown) => {
    expect(formatAmount(minor, options)).toBe(shown)
  })

  it('follows the given locale', () => {
    expect(formatAmount(150050, { locale: 'de-DE' })).toBe('1.500,50')
  })

  it.each([[1.5], [2 ** 53], [NaN]])('refuses %d, which is no exact amount of minor units', (minor) => {
    expect(() => formatAmount(minor)).toThrow(RangeError)
  })

  it('reads back what it shows', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 12 }), fc.constantFrom(2, 3), (minor, decimals) => {
        // The grouping commas must go first, because parseAmount would take them for decimal
        // marks. The property starts at 0 since a text with a minus sign is refused.
        const shown = formatAmount(minor, { decimals }).replaceAll(',', '')
        expect(parseAmount(shown, decimals)).toBe(minor)
      }),
    )
  })
})

describe('lineDues', () => {
  it.each([
    ['shares a discount in proportion', [1000, 2000, 3000], 600, [900, 1800, 2700]],
    ['puts the remainder of the floors on the last line', [333, 333, 334], 100, [299, 299, 302]],
    ['never goes below 0 when the discount exceeds the total', [500], 700, [0]],
    ['gives nothing for no lines', [], 0, []],
    ['gives 0 to lines of a zero subtotal', [0, 0], 0, [0, 0]],
    ['counts a negative line as 0', [-500, 1000], 0, [0, 1000]],
    ['zeroes every line when the discount is above the subtotal', [100, 200], 301, [0, 0]],
    ['ignores a negative discount', [100, 200], -50, [100, 200]],
    ['cuts fractional amounts toward zero', [100.9, 200.2], 0.7, [100, 200]],
    ['keeps the discount out of the default', [10, 20], undefined, [10, 20]],
    [
      'stays exact where floats would round',
      [1585165477010, 1733052944000],
      90939,
      [1585165433566, 1733052896505],
    ],
  ])('%s', (_, amounts, discount, dues) => {
    // Each line but the last gets its amount * total / subtotal, floored, and the last gets what
    // is left. For 333, 333, 334 less 100 the total is 900: 333 * 900 / 1000 is 299.7, so two
    // lines get 299 and the last gets 900 - 598 = 302. In the case that floats would round, the
    // products reach about 5e24, far beyond exact doubles.
    expect(lineDues(amounts, discount)).toEqual(dues)
  })

  it.each([
    ['a line beyond the exact integer range', [2 ** 53], 0],
    ['a discount beyond it', [100], 2 ** 53],
    ['a line that is not a number', [NaN], 0],
  ])('refuses %s', (_, amounts, discount) => {
    // 2 ** 53 is itself a whole number but not a safe integer, so it is refused like NaN instead
    // of being clamped as a negative line is.
    expect(() => lineDues(amounts, discount)).toThrow(RangeError)
  })

  // Negative amounts reach the clamp to 0, and twelve lines of 2 ** 40 still add up to less than 2
  // ** 44, so valid input never triggers the range error.
  const amountsArb = fc.array(fc.integer({ min: -1000, max: 2 ** 40 }), { minLength: 1, maxLength: 12 })

  it('never loses or invents a minor unit', () => {
    fc.assert(
      fc.property(amountsArb, fc.integer({ min: -1000, max: 2 ** 42 }), (amounts, discount) => {
        const dues = lineDues(amounts, discount)
        const subtotal = amounts.reduce((sum, a) => sum + BigInt(Math.max(0, a)), 0n)
        const total = subtotal === 0n ? 0n : subtotal - BigInt(Math.max(0, discount))
        const expected = total > 0n ? total : 0n
        expect(dues).toHaveLength(amounts.length)
        // An exact match of the sum proves that the last line takes up the remainder of all the
        // floors.
        expect(dues.reduce((sum, d) => sum + BigInt(d), 0n)).toBe(expected)
        expect(dues.every((d) => Number.isSafeInteger(d) && d >= 0)).toBe(true)
      }),
      { seed: 20240101, numRuns: 500 },
    )
  })

  it('gives every line but the last its floored exact share', () => {
    fc.assert(
      fc.property(amountsArb, fc.integer({ min: 0, max: 2 ** 42 }), (amounts, discount) => {
        const dues = lineDues(amounts, discount)
        const lines = amounts.map((a) => BigInt(Math.max(0, a)))
        const subtotal = lines.reduce((sum, a) => sum + a, 0n)
        const total = subtotal - BigInt(discount)
        // With a zero subtotal there is no proportion to test, and with no total left every due is
        // 0, which the property above already covers.
        if (subtotal === 0n || total <= 0n) return
        lines.slice(0, -1).forEach((amount, i) => {
          const share = total * amount
          const due = BigInt(dues[i])
          // This is due <= share / subtotal < due + 1 multiplied by the positive subtotal, so the
          // floor is checked without a division that would itself round.
          expect(due * subtotal <= share && share < (due + 1n) * subtotal).toBe(true)
        })
      }),
      { seed: 7, numRuns: 500 },
    )
  })
})

describe('allocateInvoicePaid', () => {
  const lines = [1000, 2000, 3000]

  it('pays lines off in order', () => {
    // The discount turns the dues into 900, 1800 and 2700. Of the 2000 paid, 900 settles the first
    // line, the remaining 1100 covers part of the second, and nothing reaches the third.
    expect(allocateInvoicePaid(lines, 600, 2000)).toEqual([
      { due: 900, paid: 900, remaining: 0, state: 'paid' },
      { due: 1800, paid: 1100, remaining: 700, state: 'partial' },
      { due: 2700, paid: 0, remaining: 2700, state: 'due' },
    ])
  })

  it('caps the paid amount at the total', () => {
    // The dues add up to 6000 - 600 = 5400, and the surplus 4599 appears on no line.
    const allocation = allocateInvoicePaid(lines, 600, 9999)
    expect(allocation.map((line) => line.state)).toEqual(['paid', 'paid', 'paid'])
    expect(allocation.reduce((sum, line) => sum + line.paid, 0)).toBe(5400)
  })

  it.each([
    ['a zero paid amount', 0],
    ['a negative paid amount', -500],
    ['a paid amount below one unit', 0.9],
  ])('leaves every line due for %s', (_, paid) => {
    // The paid amount is cut to whole units before it is spread, so 0.9 counts as 0, and a
    // negative amount does too.
    expect(allocateInvoicePaid(lines, 0, paid).map((line) => [line.paid, line.state])).toEqual([
      [0, 'due'],
      [0, 'due'],
      [0, 'due'],
    ])
  })

  it('gives a line whose due is 0 the state due, not paid', () => {
    // A state of paid needs money on the line. A line with nothing due takes none, and the full
    // 500 passes on to the next line.
    expect(allocateInvoicePaid([0, 500], 0, 500)).toEqual([
      { due: 0, paid: 0, remaining: 0, state: 'due' },
      { due: 500, paid: 500, remaining: 0, state: 'paid' },
    ])
  })

  it('spreads exactly what was paid, in line order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -100, max: 2 ** 40 }), { maxLength: 10 }),
        fc.integer({ min: 0, max: 2 ** 41 }),
        fc.integer({ min: -1000, max: 2 ** 43 }),
        (amounts, discount, paid) => {
          const allocation = allocateInvoicePaid(amounts, discount, paid)
          const dues = lineDues(amounts, discount)
          const total = dues.reduce((sum, d) => sum + BigInt(d), 0n)
          // The expected sum is the paid amount held between 0 and the total of the dues.
          const capped = paid < 0 ? 0n : BigInt(paid) > total ? total : BigInt(paid)
          expect(allocation.map((line) => line.due)).toEqual(dues)
          expect(allocation.reduce((sum, line) => sum + BigInt(line.paid), 0n)).toBe(capped)
          allocation.forEach((line, i) => {
            expect(line.paid + line.remaining).toBe(line.due)
            // Money on a line means that every line before it is settled in full, so at most one
            // line can be partly paid.
            if (line.paid > 0)
              expect(allocation.slice(0, i).every((earlier) => earlier.remaining === 0)).toBe(true)
          })
        },
      ),
      { seed: 42, numRuns: 500 },
    )
  })
})

describe('computePayroll', () => {
  // Neutral input, so a case that spreads it and sets a few fields shows the effect of those
  // fields alone.
  const zero: PayInput = {
    baseSalary: 0,
    target: 0,
    commissionBp: 0,
    collections: 0,
    doctorExpenses: 0,
    deductExpenses: false,
    bonuses: 0,
    deductions: 0,
    paid: 0,
  }
  // The commission base is 1800000 - 1000000 - 50000 = 750000, and 2000 basis points of it give
  // 150000. With the salary and bonuses the gross due is 660000; deductions leave 655000 and the
  // payment leaves 355000.
  const month: PayInput = {
    baseSalary: 500000,
    target: 1000000,
    commissionBp: 2000,
    collections: 1800000,
    doctorExpenses: 50000,
    deductExpenses: true,
    bonuses: 10000,
    deductions: 5000,
    paid: 300000,
  }

  // expected: expenseDeduction, commissionBase, commission, grossDue, netDue, paid, remaining
  it.each<[string, PayInput, number[]]>([
    [
      'takes the doctor’s costs off the commission base',
      month,
      [50000, 750000, 150000, 660000, 655000, 300000, 355000],
    ],
    [
      'leaves the costs on when they are not deducted',
      { ...month, deductExpenses: false },
      [0, 800000, 160000, 670000, 665000, 300000, 365000],
    ],
    [
      'cuts the commission toward zero',
      { ...zero, collections: 12345, commissionBp: 1234 },
      [0, 12345, 1523, 1523, 1523, 0, 1523],
    ],
    [
      'passes a negative month in full, rounding toward zero',
      {
        ...zero,
        collections: -12345,
        target: 1000,
        commissionBp: 1234,
        doctorExpenses: 500,
        deductExpenses: true,
      },
      [500, -12345, -1523, -1523, -1523, 0, -1523],
    ],
    [
      'earns nothing below the target',
      { ...zero, collections: 900000, target: 1000000, commissionBp: 2000 },
      [0, 0, 0, 0, 0, 0, 0],
    ],
    [
      'keeps a positive month’s base at 0 when costs exceed it',
      { ...zero, collections: 1000, doctorExpenses: 5000, deductExpenses: true, commissionBp: 5000 },
      [5000, 0, 0, 0, 0, 0, 0],
    ],
    [
      'ignores a negative salary, target and costs',
      {
        ...zero,
        baseSalary: -100,
        target: -500,
        collections: 1000,
        doctorExpenses: -300,
        deductExpenses: true,
        commissionBp: 10000,
      },
      [0, 1000, 1000, 1000, 1000, 0, 1000],
    ],
    [
      'lets deductions and payments take the month below 0',
      { ...zero, baseSalary: 1000, bonuses: 200, deductions: 1500, paid: 100 },
      [0, 0, 0, 1200, -300, 100, -400],
    ],
  ])('%s', (_, input, expected) => {
    const { expenseDeduction, commissionBase, commission, grossDue, netDue, paid, remaining } =
      computePayroll(input)
    // When collections are negative, neither the target nor the costs lower the base further,
    // though the cost deduction is still reported: -12345 * 1234 / 10000 is -1523.373, cut to
    // -1523. With positive collections the base stops at 0 instead. The net due and the remainder
    // have no such floor and may go negative.
    expect([expenseDeduction, commissionBase, commission, grossDue, netDue, paid, remaining]).toEqual(
      expected,
    )
  })

  it.each([
    ['at full rate', 10000, 8999999999999999],
    ['at a rate where a float product would round', 9999, 8999099999999999],
  ])('computes the commission product exactly %s', (_, commissionBp, commission) => {
    // The product is near 9e19, beyond exact doubles, so it has to be computed in exact integers.
    // At 9999 the exact result is 8999099999999999.0001, and a float product could land on a
    // neighbouring unit.
    expect(computePayroll({ ...zero, collections: 8999999999999999, commissionBp }).commission).toBe(
      commission,
    )
  })

  it.each([
    ['collections beyond the exact integer range', { collections: 2 ** 53 }],
    ['a fractional amount', { bonuses: 10.5 }],
    ['a rate that is not a number', { commissionBp: NaN }],
    ['a gross due that no longer fits', { baseSalary: Number.MAX_SAFE_INTEGER, bonuses: 1 }],
  ])('refuses %s', (_, change) => {
    // The range check covers results as well as input: both amounts in the last case are valid,
    // but their sum is one above the largest safe integer.
    expect(() => computePayroll({ ...zero, ...change })).toThrow(RangeError)
  })
})

describe('spreadPayment', () => {
  // The filter keeps the paid part within the total, so what an invoice owes is never negative.
  // Some invoices have no doctor, which the parts must carry over as null.
  const invoice = fc
    .record({
      id: fc.nat(),
      total: fc.integer({ min: 0, max: 100_000 }),
      paid: fc.integer({ min: 0, max: 100_000 }),
      doctor_id: fc.option(fc.nat(), { nil: null }),
    })
    .filter((i) => i.paid <= i.total)

  it('pays the open invoices oldest first, each up to what it owes, and keeps the rest as credit', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 500_000 }),
        // invoice ids are unique, as in the clinic's rows
        fc.uniqueArray(invoice, { maxLength: 12, selector: (i) => i.id }),
        (amount, invoices) => {
          // The invoices are not sorted by this test, so "oldest first" rests on the order in
          // which the caller passes them.
          const { parts, toCredit } = spreadPayment(amount, invoices)
          const owed = (i: (typeof invoices)[number]) => i.total - i.paid
          // the money is all accounted for, and never more than an invoice owes
          expect(parts.reduce((s, p) => s + p.amount, 0) + toCredit).toBe(amount)
          // An invoice that owes nothing, or that the money no longer reaches, gets no part at all
          // rather than a part of 0.
          for (const p of parts) expect(p.amount).toBeGreaterThan(0)
          // the parts follow the invoices' order, and only the last one paid may be left partly owing
          const order = parts.map((p) =>
            invoices.findIndex((i) => i.id === p.invoice && i.doctor_id === p.doctor),
          )
          // The copy is needed because sort works in place, and the comparator because the default
          // order compares numbers as text, putting 10 before 2.
          expect([...order].sort((a, b) => a - b)).toEqual(order)
          parts.forEach((p, k) => {
            const i = invoices[order[k]]
            expect(p.amount).toBeLessThanOrEqual(owed(i))
            // Every part before the last must pay its invoice off completely; only there can the
            // money run out midway.
            if (k < parts.length - 1) expect(p.amount).toBe(owed(i))
            expect(p.discount).toBe(0)
          })
          // credit is left only when every invoice is paid off
          if (toCredit > 0)
            expect(parts.reduce((s, p) => s + p.amount, 0)).toBe(invoices.reduce((s, i) => s + owed(i), 0))
        },
      ),
    )
  })

  it.each([
    [
      'pays a named invoice up to what it owes after its discount',
      500,
      { total: 1000, paid: 300 },
      100,
      [500, 100],
      0,
    ],
    ['sends the rest past a named invoice to credit', 900, { total: 1000, paid: 300 }, 100, [600, 100], 300],
    ['keeps a part of 0 that carries the discount alone', 0, { total: 1000, paid: 300 }, 700, [0, 700], 0],
    [
      'takes nothing from a paid named invoice without a discount',
      200,
      { total: 1000, paid: 1000 },
      0,
      null,
      200,
    ],
  ] as const)('%s', (_name, amount, inv, discount, part, credit) => {
    // The discount lowers what the invoice can take: 1000 - 300 - 100 leaves 600, so of 900 paid,
    // 300 goes to credit. A part with amount 0 is kept only if it carries a discount, as with 700
    // here; otherwise the whole payment becomes credit.
    const { parts, toCredit } = spreadPayment(amount, [{ id: 9, doctor_id: 3, ...inv }], { discount })
    expect(parts).toEqual(part ? [{ invoice: 9, amount: part[0], discount: part[1], doctor: 3 }] : [])
    expect(toCredit).toBe(credit)
  })
})

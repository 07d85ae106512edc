// The balance reminder a debtor gets on WhatsApp, built from the clinic's template.
import { fillTemplate } from '../../core/links'
import { formatMoney } from '../../core/money'

/** The clinic's text when `whatsapp_template_balance` is empty. */
export const DEFAULT_BALANCE_TEMPLATE = 'مرحبًا {name}، المتبقي على حسابكم في {clinic}: {amount}.'

/** The first word of a full name: the text before its first space. */
export const firstName = (fullName: string): string => (fullName ?? '').trim().split(' ')[0] ?? ''

/** The reminder's text: the template (or the default) with the first name, the clinic and the amount due. */
export function balanceReminder(
  template: string | null | undefined,
  fullName: string,
  clinicName: string | null | undefined,
  due: number,
): string {
  const text = typeof template === 'string' && template.trim() !== '' ? template : DEFAULT_BALANCE_TEMPLATE
  return fillTemplate(text, { name: firstName(fullName), clinic: clinicName ?? '', amount: formatMoney(due) })
}

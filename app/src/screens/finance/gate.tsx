// A finance screen opened by a user whom its menu entry is not shown to: the screen's own top bar over the
// refusal, instead of controls that would only meet the server's refusal.
import type { ComponentChildren } from 'preact'
import { textOf } from '../../core/i18n'
import { EmptyState, Screen, TopBar } from '../../kit'
import { useSession } from '../../session/provider'
import { FINANCE_MENU } from './finance-menu'

export function FinanceGate({
  route,
  name,
  title,
  backTo = '/finance',
  children,
}: {
  route: string
  name: string
  /** The key of the screen's own title. */
  title: string
  backTo?: string
  children?: ComponentChildren
}) {
  const session = useSession()
  const entry = FINANCE_MENU.find((e) => e.route === route)
  if (!entry || entry.anyOf.some((k) => session.can(k))) return <>{children}</>
  return (
    <Screen name={name}>
      <TopBar title={textOf(title)} backTo={backTo} />
      <div class="ks-card ks-fin-card" data-forbidden>
        <EmptyState>{textOf('err_forbidden')}</EmptyState>
      </div>
    </Screen>
  )
}

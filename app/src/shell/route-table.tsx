// The screen of the current route. Screens not yet in the app show their stand-in.
import type { ComponentType } from 'preact'
import { PLACEHOLDERS } from './placeholders'
import type { Route } from './router'
import { resolveRoute, type ScreenName, type ScreenProps } from './routes'

/** The screen component of each route-table entry; a built screen takes the place of its stand-in here. */
export const SCREENS: Record<ScreenName, ComponentType<ScreenProps>> = { ...PLACEHOLDERS }

export function RouteTable({ route }: { route: Route }) {
  const { screen, props } = resolveRoute(route)
  const Screen = SCREENS[screen]
  return <Screen {...props} />
}

// The first screen until the session and its screens take over: the app's name in the device's language.
import { textOf } from './core/i18n'

export function FirstScreen() {
  return (
    <main class="first-screen">
      <img class="first-screen__icon" src="./icon-192.png" alt="" width={96} height={96} />
      <h1>{textOf('app')}</h1>
      <p>{textOf('loading')}</p>
    </main>
  )
}

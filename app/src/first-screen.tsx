// The first screen until the session and its screens take over: the app's name in the device's language.
import { localSettings } from './core/storage/settings'

// Stand-in texts of the keys `app` and `loading` until the dictionary is in place.
const TEXTS = {
  app: { ar: 'Kestrum Go', en: 'Kestrum Go' },
  loading: { ar: 'جارٍ التحميل…', en: 'Loading…' },
}

export function FirstScreen() {
  const lang = localSettings.lang
  return (
    <main class="first-screen">
      <img class="first-screen__icon" src="./icon-192.png" alt="" width={96} height={96} />
      <h1>{TEXTS.app[lang]}</h1>
      <p>{TEXTS.loading[lang]}</p>
    </main>
  )
}

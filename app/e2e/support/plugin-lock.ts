// The Android app's KsLock plugin emulated in Chromium: biometric unlock that the test answers, the window's
// screenshot protection it keeps, and a way to spend time in the background. Read back and driven through
// `window.__ksLock`: `asks` (prompts shown), `answer(ok)`, `secure` (the last protection asked), `away(ms)`.

/** The page script; run before the app's own (`context.addInitScript({ content })`). */
export function lockPluginScript(options: { available?: boolean } = {}): string {
  return `(() => {
  const realNow = Date.now.bind(Date);
  let shift = 0;
  Date.now = () => realNow() + shift;
  let visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
  const setVisibility = (v) => { visibility = v; document.dispatchEvent(new Event('visibilitychange')) };
  let pending = null;
  const state = {
    asks: 0,
    titles: [],
    secure: null,
    answer(ok) { const r = pending; pending = null; if (r) r({ ok }) },
    away(ms) { setVisibility('hidden'); shift += ms; setVisibility('visible') },
  };
  window.__ksLock = state;
  const KsLock = {
    async available() { return { available: ${options.available !== false} } },
    authenticate({ title }) { state.asks++; state.titles.push(title); return new Promise((resolve) => (pending = resolve)) },
    async setSecure({ on }) { state.secure = on },
  };
  const bridge = window.Capacitor || { isNativePlatform: () => true, Plugins: {} };
  bridge.isNativePlatform = () => true;
  bridge.Plugins = { ...(bridge.Plugins || {}), KsLock };
  window.Capacitor = bridge;
})()`
}

// The Android app's KsNotify plugin emulated in Chromium: the native bridge with a notification plugin that
// keeps its configuration, polls the clinic server's feed with the phone's key as the real one does, keeps the
// notices it would show, and lets a test tap one. Read back through `window.__ksNotify`.

/** The page script; run before the app's own (`initScripts`). `permission` false: the system blocks notices. */
export function notifyPluginScript(options: { permission?: boolean; blocked?: string[] } = {}): string {
  return `(() => {
  const state = { config: null, shown: [], polls: 0, stops: 0, listeners: [], pendingOpen: '', permission: ${options.permission !== false}, blocked: ${JSON.stringify(options.blocked ?? [])} };
  window.__ksNotify = state;
  const status = () => ({ configured: !!state.config, user: state.config ? state.config.user : undefined, permission: state.permission, blocked: state.blocked });
  const KsNotify = {
    async status() { return status() },
    async configure(c) { state.config = { ...c }; return status() },
    async setLang({ lang }) { if (state.config) state.config.lang = lang },
    async pollNow() {
      state.polls++;
      if (!state.config) return { shown: 0 };
      const res = await fetch(state.config.base + '/api/public/notify/poll?after=' + state.config.last, { headers: { 'X-Notify-Key': state.config.key } });
      if (res.status === 401) return { shown: -1 };
      const feed = await res.json();
      for (const e of feed.events) state.shown.push(e);
      state.config.last = feed.last;
      return { shown: feed.events.length };
    },
    async pushToken() { return { token: 'emulated-push-token-0123456789' } },
    async stop() { state.config = null; state.stops++ },
    async openSettings(o) { state.openedSettings = (o && o.kind) || 'app' },
    addListener(event, fn) { const l = { event, fn, remove() { state.listeners = state.listeners.filter((x) => x !== l) } }; state.listeners.push(l); return l },
    async consumeOpen() { const path = state.pendingOpen; state.pendingOpen = ''; return { path } },
  };
  state.tap = (path) => { for (const l of state.listeners) if (l.event === 'open') l.fn({ path }) };
  const bridge = window.Capacitor || { isNativePlatform: () => true, Plugins: {} };
  bridge.isNativePlatform = () => true;
  bridge.Plugins = { ...(bridge.Plugins || {}), KsNotify };
  window.Capacitor = bridge;
})()`
}

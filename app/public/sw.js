// The app's service worker: keeps a copy of the app's own files so a reload survives a short loss of
// connection. Network first; the clinic API and other origins are never touched.
const CACHE = 'ktrx-shell-v1'

self.addEventListener('install', () => {
  self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return
  event.respondWith(networkFirst(event, request))
})

async function networkFirst(event, request) {
  try {
    const answer = await fetch(request)
    if (answer.ok) {
      const copy = answer.clone()
      event.waitUntil(
        caches
          .open(CACHE)
          .then((cache) => cache.put(request, copy))
          .catch(() => undefined),
      )
    }
    return answer
  } catch (failure) {
    const cache = await caches.open(CACHE)
    const cached = (await cache.match(request)) || (await cache.match(new URL('./', self.registration.scope)))
    if (cached) return cached
    throw failure
  }
}

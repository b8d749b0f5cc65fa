// Which addresses the service worker keeps, shared by the build (which copies these
// matchers into sw.js as source text, so each must stand on its own) and the page
// (which passes only such addresses through the worker on the first visit).

/** What a matcher is given: Workbox hands it this and more. */
export interface RouteMatch {
  url: URL
  sameOrigin: boolean
}

export const workerRoutes = {
  settings: ({ url, sameOrigin }: RouteMatch) => sameOrigin && /\/settings\.json$/.test(url.pathname),
  // the build's own pictures carry a content hash in their name
  clientPictures: ({ url, sameOrigin }: RouteMatch) =>
    sameOrigin && /\/assets\/[^/]+\.(?:png|jpe?g|svg|webp|gif)$/i.test(url.pathname),
  // seed, fixed and uploaded pictures of the service below the image base URL; the sandbox's
  // own pages (map tiles among them) are left alone
  serverPictures: ({ url, sameOrigin }: RouteMatch) =>
    sameOrigin &&
    !url.pathname.includes('/sandbox/') &&
    /\/(?:public|uploads|seed)\/[^?#]*\.(?:png|jpe?g|svg|webp|gif)$/i.test(url.pathname),
}

/** Whether the worker keeps what this address answers. */
export function kept(url: URL, origin: string): boolean {
  const match = { url, sameOrigin: url.origin === origin }
  return Object.values(workerRoutes).some((route) => route(match))
}

// Addresses of the client's own pictures under src/static, resolved by the build.
const files = import.meta.glob('../static/**/*.{png,jpg,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

/** `staticUrl('static/icons/jishi1.png')` → the built file's address. */
export function staticUrl(path: string): string {
  const key = '../' + path.replace(/^\/+/, '')
  const url = files[key]
  if (!url) console.error(`no such picture: ${path}`)
  return url ?? ''
}

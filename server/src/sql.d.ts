// Migration texts are bundled as text modules (see the Text rule in wrangler.jsonc).
declare module '*.sql' {
  const s: string
  export default s
}

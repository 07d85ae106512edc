// The page files are bundled as text.
declare module '*.html' {
  const text: string
  export default text
}
declare module '*.css' {
  const text: string
  export default text
}
declare module '*/page/app.js' {
  const text: string
  export default text
}

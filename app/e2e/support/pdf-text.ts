// The text of a PDF, page by page, read with pdf.js: what a printed document says, for tests to compare with
// the server's figures.

// pdf.js asks for Promise.withResolvers, which Node 20 lacks.
const promises = Promise as unknown as { withResolvers?: () => unknown }
promises.withResolvers ??= () => {
  let resolve: unknown
  let reject: unknown
  const promise = new Promise((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export interface PdfText {
  pages: number
  /** Each page's text items joined by spaces, in the order the page draws them. */
  text: string[]
}

export async function pdfText(data: Uint8Array): Promise<PdfText> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const task = getDocument({ data, useSystemFonts: false })
  const doc = await task.promise
  const text: string[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const content = await page.getTextContent()
    text.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' '),
    )
  }
  const pages = doc.numPages
  await task.destroy()
  return { pages, text }
}

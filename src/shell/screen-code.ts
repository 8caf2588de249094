/**
 * Stylesheets of screens whose code could not be fetched stay broken in the page, and the
 * screen loader never asks for them again. Asks each of them anew and waits until it has come.
 */
export function refetchFailedStyles(doc: Document = document): Promise<void> {
  const broken = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet)
  return Promise.all(
    broken.map(
      (old) =>
        new Promise<void>((resolve, reject) => {
          const fresh = old.cloneNode() as HTMLLinkElement
          fresh.addEventListener('load', () => {
            old.remove()
            resolve()
          })
          fresh.addEventListener('error', () => {
            fresh.remove()
            reject(new Error(`stylesheet ${old.href} did not load`))
          })
          old.after(fresh)
        }),
    ),
  ).then(() => undefined)
}

/**
 * A refused link as a log line may show it: no query, fragment or user name, any of which can
 * carry a sign-in token.
 */
export function linkForLog(link: string): string {
  return link
    .replace(/[?#][\s\S]*$/, '')
    .replace(/^([a-z][\w+.-]*:\/\/)[^/@]*@/i, '$1')
    .slice(0, 200)
}

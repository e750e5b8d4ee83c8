/**
 * A CSS `url()` of an address, quoted: inlined pictures carry quotes and server addresses may carry
 * blanks or parentheses, any of which would make the browser drop an unquoted declaration.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

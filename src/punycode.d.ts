// The two functions the shell uses of punycode, which ships no types. Its ES module by name:
// a bare 'punycode' is Node's own deprecated module.
declare module 'punycode/punycode.es6.js' {
  /** Each non-ASCII label of a host in its "xn--" form; ASCII labels unchanged. */
  export function toASCII(domain: string): string;
  /** Each "xn--" label of a host in its Unicode form. */
  export function toUnicode(domain: string): string;
}

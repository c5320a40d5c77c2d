// Start addresses whose hosts browsers read in other forms, and the check's word on each: the
// reason it refuses the table, or null where it passes it (and the engine reads the host as written).
const NOT_A_HOST = 'its host is not one a browser goes to';
const readAs = (host: string) => `the browser reads its host as ${host}: write that`;
const suffix = (host: string) =>
  `its host ${host} is a public suffix, under which anyone has sites: the app would take every one of them for its own`;
export const APP_URL_HOSTS: [string, string | null][] = [
  ['http://0x7f000001:8470/', readAs('127.0.0.1')],
  ['http://127.1/', readAs('127.0.0.1')],
  ['http://017700000001/', readAs('127.0.0.1')],
  ['http://0x7f.1/', readAs('127.0.0.1')],
  ['http://\uFF11\uFF12\uFF17.0.0.1/', readAs('127.0.0.1')],
  ['http://256.0.0.1/', NOT_A_HOST],
  ['http://09.1.1.1/', NOT_A_HOST],
  ['https://example.123/', NOT_A_HOST],
  ['http://[zz]/', NOT_A_HOST],
  ['http://[1::2::3]/', NOT_A_HOST],
  ['http://[::1%25lo]/', NOT_A_HOST],
  ['http://[0:0::1]:8470/', readAs('[::1]')],
  ['http://[::FFFF:127.0.0.1]/', readAs('[::ffff:7f00:1]')],
  ['http://[1:0:0:2:0:0:0:3]/', readAs('[1:0:0:2::3]')],
  ['https://\uFF45xample.com/', readAs('example.com')],
  ['https://ex\u00ADample.com/', NOT_A_HOST],
  ['https://xn--zz.com/', NOT_A_HOST],
  ['https://ex%61mple.com/', NOT_A_HOST],
  ['https://example.com:0443/', 'the browser reads its port as 443: write that'],
  ['https://co.uk/', suffix('co.uk')],
  ['https://GitHub.io./', suffix('github.io')],
  ['https://blogspot.com/', suffix('blogspot.com')],
  ['http://127.0.0.1:8470/', null],
  ['http://[::1]:8470/', null],
  ['http://[::ffff:7f00:1]/', null],
  ['https://b\u00FCcher.de/', null],
  ['https://shop.github.io/', null],
  ['https://localhost/', null],
  ['https://www.example.co.uk./', null],
];

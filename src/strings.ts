// The shell's own words on the screen, in one table, translated. The settings table holds the
// site's own texts (its title, its error message, its bars), which stay as the maker wrote
// them; the ones here are the app's, the same for every site. MESSAGES holds the English, which
// the translation catalogues (po/) are made from; STRINGS gives each in the visitor's language.
import { type Catalogue, chooseCatalogue, messageKey, pluralRule } from './catalogue';
import type { Languages } from './platform/languages';
import type { Log } from './platform/log';

/**
 * The English texts by key; the key is the message's context in the catalogues. "{name}"
 * stands for a part filled in; a pair is a text with plural forms, the singular first.
 */
export const MESSAGES = {
  // Questions
  allow: 'Allow',
  dontAllow: "Don't Allow",
  deviceQuestion: 'Allow {who} {use}?',
  insideApp: '{host}, inside {appName},',
  'uses.camera': 'to use your camera',
  'uses.microphone': 'to use your microphone',
  'uses.location': 'to use your location',
  'uses.notification': 'to show notifications',
  severalDownloads: 'Allow {appName} to download several files?',
  signInTo: 'Sign in to {host}',
  signInToProxy: 'Sign in to the proxy {host}',
  signInFailed: 'The user name or password was not accepted.',
  userName: 'User Name',
  password: 'Password',
  showPassword: 'Show Password',
  signIn: 'Sign In',

  // Why the error view shows, under the site's own message
  noConnection: 'No connection',
  siteDidNotAnswer: 'The site did not answer',
  certificateNotValid: "The site's certificate is not valid",
  pageStopped: 'The page stopped working',
  pageNotShown: 'The page could not be shown',

  // A page that was a form's answer, reloaded
  sendFormAgain: 'Send the form again?',
  sendFormAgainDetail:
    'The page is the answer to a form. Loading it again sends the form again, and what it asked for may happen twice.',
  sendAgain: 'Send Again',

  // A request the device or the visitor refused
  cameraRequired: 'Camera permission is required.',
  microphoneRequired: 'Microphone permission is required.',
  locationRequired: 'Location permission is required.',

  // The primary menu, the About window and the Permissions window
  menu: 'Menu',
  mainMenu: 'Main Menu',
  keyboardShortcuts: 'Keyboard Shortcuts',
  about: 'About {appName}',
  madeWith: 'Made with {shell}',
  permissions: 'Permissions',
  reset: 'Reset',
  'kindNames.camera': 'Camera',
  'kindNames.microphone': 'Microphone',
  'kindNames.location': 'Location',
  'kindNames.notification': 'Notifications',
  'answerNames.granted': 'Allowed',
  'answerNames.denied': 'Not allowed',
  nothingAsked:
    'Nothing asked yet. When a page asks for the camera, the microphone, your location or to show notifications, your answer shows here, to reset.',

  // Finding in the page
  findInPage: 'Find in Page',
  previousMatch: 'Previous Match',
  nextMatch: 'Next Match',
  noMatches: 'No matches',
  matches: ['{count} match', '{count} matches'],
  manyMatches: ['More than {most} match', 'More than {most} matches'],

  // The Keyboard Shortcuts window
  'shortcuts.general': 'General',
  'shortcuts.page': 'Page',
  'shortcuts.quit': 'Quit',
  'shortcuts.closeWindow': 'Close Window',
  'shortcuts.back': 'Back',
  'shortcuts.forward': 'Forward',
  'shortcuts.reload': 'Reload',
  'shortcuts.zoomIn': 'Zoom In',
  'shortcuts.zoomOut': 'Zoom Out',
  'shortcuts.resetZoom': 'Reset Zoom',
  'shortcuts.closeOver': 'Close Pop-up or Drawer',

  // Downloads: the notifications, the list in the window, the folder chooser
  downloading: 'Downloading',
  downloadFinished: 'Download finished',
  noAppOpens: 'No app on this device can open {name}',
  theFile: 'the file',
  downloadBody: 'file: {filename}',
  downloadingFiles: ['{count} file: {names}', '{count} files: {names}'],
  queued: 'Queued',
  starting: 'Starting…',
  cancel: 'Cancel',
  open: 'Open',
  showInFolder: 'Show in Folder',
  downloads: 'Downloads',
  dismiss: 'Dismiss',
  savedIn: 'Saved in {folder}',
  failed: 'Failed: {why}',
  cancelled: 'Cancelled',
  cannotSaveIn: 'Cannot save it in {folder}',
  readOnly: '{folder} is read-only',
  noSpaceLeft: 'No space left',
  serverAnswered: 'the server answered {status} {statusText}',
  rangeIgnored: 'the server answered {status} with {contentRange}: starting over',
  noRange: 'no range',
  cutShort: 'the connection ended after {received} of {expected} bytes',
  notWebAddress: 'not a web address: {url}',
  redirectedTo: 'redirected to {location}',
  tooManyRedirects: 'too many redirects',
  deleted: 'Deleted',
  answeredOtherwise:
    "the site gave another answer when asked again: a form's answer or a one-time link comes only once",
  saveToFolder: 'Save to Folder',
  saveButton: '_Save',

  // Sizes and speeds
  decimalSeparator: '.',
  kilobytes: '{amount} kB',
  megabytes: '{amount} MB',
  perSecond: '{amount}/s',
  progress: '{received}, {speed}',
  progressOf: '{received} of {total}, {speed}',
} as const satisfies Record<string, string | readonly [string, string]>;

export type MessageKey = keyof typeof MESSAGES;

/** What a translator needs to know of a message beyond its words; the catalogues carry it. */
export const NOTES: Partial<Record<MessageKey, string>> = {
  deviceQuestion:
    'A question: {who} is the app\'s name or the text "{host}, inside {appName},"; {use} is one of the "to use your ..." texts.',
  insideApp: 'Stands for {who} in the question: a page of another site {host} inside the app {appName}.',
  'uses.camera': 'The {use} of the question "Allow {who} {use}?"',
  downloadBody: "A download's notification; {filename} is the file's name.",
  downloadingFiles: '{names} lists the files, separated by commas.',
  readOnly: '{folder} is the folder\'s own name, such as "Downloads".',
  failed: '{why} is one of the reasons a download failed.',
  answeredOtherwise: 'A reason a download failed, after "Failed: ".',
  serverAnswered:
    'A reason a download failed, after "Failed: ". {statusText} is the server\'s own words, such as "Not Found", and may be empty.',
  rangeIgnored: 'A reason a download started over. {contentRange} is the server\'s header, or the text "no range".',
  noRange: 'Stands for {contentRange} in "the server answered ... with {contentRange}" when the server sent none.',
  cutShort: 'A reason a download failed, after "Failed: ". {received} and {expected} are numbers of bytes.',
  notWebAddress: 'A reason a download failed, after "Failed: ". {url} is the address as the page gave it.',
  redirectedTo: 'A reason a download failed, after "Failed: ". {location} is the address the server sent.',
  tooManyRedirects: 'A reason a download failed, after "Failed: ".',
  saveButton: 'The underscore marks the key that goes with Alt.',
  decimalSeparator: 'The sign between the whole and the fraction of a number in your language: "." or ",".',
  kilobytes: '{amount} is a whole number.',
  megabytes: '{amount} is a number with one decimal, such as 9.5.',
  perSecond: 'A download\'s speed; {amount} is a size such as "5 kB".',
  progress: 'A download of unknown size: {received} is the size so far, {speed} its speed.',
  progressOf: 'A download: {received} the size so far, {total} the whole size, {speed} its speed.',
  starting: 'A download, before its first bytes.',
};

interface Translation {
  catalogue: Catalogue;
  plural: (n: number) => number;
}

// The visitor's language, chosen once at the start: like the settings table, one for the app.
let translation: Translation | null = null;

/** Speaks the catalogue's language from now on; null speaks English. Throws on a bad plural rule. */
export function useCatalogue(catalogue: Catalogue | null): void {
  translation = catalogue === null ? null : { catalogue, plural: pluralRule(catalogue.pluralForms).rule };
}

/**
 * Speaks the first of the visitor's languages the app has a catalogue of, English otherwise; its
 * name, "en" for English. A catalogue that cannot be read is passed over, as one it lacks.
 */
export function speakVisitorsLanguage(languages: Languages, log: Log): string {
  const readable = (name: string) => {
    try {
      const catalogue = languages.catalogue(name);
      if (catalogue) pluralRule(catalogue.pluralForms);
      return catalogue;
    } catch (error) {
      log.debug(`the ${name} translation cannot be read: ${(error as Error).message}`);
      return null;
    }
  };
  const chosen = chooseCatalogue(languages.preferred(), readable);
  useCatalogue(chosen?.catalogue ?? null);
  return chosen?.name ?? 'en';
}

/** Fills in the parts; the values themselves are not read again, so a "{x}" in a name stays. */
function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The translated forms of a message, or none when the catalogue lacks it or left it empty. */
function translated(key: MessageKey): string[] | null {
  if (translation === null) return null;
  const english = MESSAGES[key];
  const id = typeof english === 'string' ? english : english[0];
  const { messages } = translation.catalogue;
  const mk = messageKey(key, id);
  const forms = Object.hasOwn(messages, mk) ? messages[mk] : null;
  return forms && forms.length > 0 && forms.every((form) => form !== '') ? forms : null;
}

/** A message in the visitor's language, its parts filled in. */
export function text(key: MessageKey, values: Record<string, string | number> = {}): string {
  const english = MESSAGES[key];
  return fill(translated(key)?.[0] ?? (typeof english === 'string' ? english : english[0]), values);
}

/** A message with plural forms, in the form its count takes in the visitor's language. */
export function plural(key: MessageKey, count: number, values: Record<string, string | number> = {}): string {
  const english = MESSAGES[key];
  const forms = translated(key);
  const chosen = forms && translation ? forms[Math.min(forms.length - 1, translation.plural(count))] : null;
  const form = chosen ?? (typeof english === 'string' ? english : english[count === 1 ? 0 : 1]);
  return fill(form, values);
}

/** A number with one decimal, "9.5" or "9,5" as the visitor writes it. */
export const oneDecimal = (value: number) => value.toFixed(1).replace('.', text('decimalSeparator'));

/** A table whose entries read their messages, `prefix.name`, in the visitor's language. */
function words<K extends string, T extends object = object>(
  prefix: string,
  names: readonly K[],
  table = {} as T,
): T & Readonly<Record<K, string>> {
  for (const name of names) {
    const key = (prefix === '' ? name : `${prefix}.${name}`) as MessageKey;
    if (!Object.hasOwn(MESSAGES, key)) throw new Error(`no message ${key}`);
    Object.defineProperty(table, name, { enumerable: true, get: () => text(key) });
  }
  return table as T & Readonly<Record<K, string>>;
}

/** The words that fill nothing in, as STRINGS has them: each a text of its own key. */
const PLAIN = [
  // Questions
  'allow',
  'dontAllow',
  'signInFailed',
  'userName',
  'password',
  'showPassword',
  'signIn',
  // Why the error view shows, under the site's own message
  'noConnection',
  'siteDidNotAnswer',
  'certificateNotValid',
  'pageStopped',
  'pageNotShown',
  // A page that was a form's answer, reloaded; a request the device or the visitor refused
  'sendFormAgain',
  'sendFormAgainDetail',
  'sendAgain',
  'cameraRequired',
  'microphoneRequired',
  'locationRequired',
  // The primary menu, finding in the page, the Permissions window
  'menu',
  'mainMenu',
  'keyboardShortcuts',
  'findInPage',
  'previousMatch',
  'nextMatch',
  'permissions',
  'reset',
  'nothingAsked',
  // Downloads: the notifications ("{filename}" stands for the file's name in downloadBody), the
  // list in the window, the folder chooser
  'downloading',
  'downloadFinished',
  'downloadBody',
  'queued',
  'starting',
  'cancel',
  'open',
  'showInFolder',
  'downloads',
  'dismiss',
  'cancelled',
  'noSpaceLeft',
  /** A finished download's file that is no longer there. */
  'deleted',
  'answeredOtherwise',
  'tooManyRedirects',
  'theFile',
  'saveToFolder',
  'saveButton',
] as const;

/** The shell's words by name, each read in the visitor's language; a function fills in a part. */
export const STRINGS = words('', PLAIN, {
  /** "Allow Shop to use your camera?"; `who` is the app's name or "host, inside Shop,". */
  deviceQuestion: (who: string, use: string) => text('deviceQuestion', { who, use }),
  insideApp: (host: string, appName: string) => text('insideApp', { host, appName }),
  uses: words('uses', ['camera', 'microphone', 'location', 'notification'] as const),
  severalDownloads: (appName: string) => text('severalDownloads', { appName }),
  signInTo: (host: string) => text('signInTo', { host }),
  signInToProxy: (host: string) => text('signInToProxy', { host }),
  /** "About Shop", the menu's entry for the About window. */
  about: (appName: string) => text('about', { appName }),
  /** The About window's line under the app's name. */
  madeWith: (shell: string) => text('madeWith', { shell }),
  matches: (count: number) => (count === 0 ? text('noMatches') : plural('matches', count, { count })),
  manyMatches: (most: number) => plural('manyMatches', most, { most }),
  shortcuts: words('shortcuts', [
    'general',
    'page',
    'quit',
    'closeWindow',
    'back',
    'forward',
    'reload',
    'zoomIn',
    'zoomOut',
    'resetZoom',
    'closeOver',
  ] as const),
  kindNames: words('kindNames', ['camera', 'microphone', 'location', 'notification'] as const),
  answerNames: words('answerNames', ['granted', 'denied'] as const),
  downloadingFiles: (names: string[]) =>
    plural('downloadingFiles', names.length, { count: names.length, names: names.join(', ') }),
  savedIn: (folder: string) => text('savedIn', { folder }),
  failed: (why: string) => text('failed', { why }),
  cannotSaveIn: (folder: string) => text('cannotSaveIn', { folder }),
  /** "Downloads is read-only"; `folder` is the folder's own name. */
  readOnly: (folder: string) => text('readOnly', { folder }),
  /** An answer with no file in it: "the server answered 404 Not Found". */
  serverAnswered: (status: number, statusText: string) =>
    text('serverAnswered', { status: String(status), statusText }).trim(),
  rangeIgnored: (status: number, contentRange: string | null) =>
    text('rangeIgnored', { status: String(status), contentRange: contentRange ?? text('noRange') }),
  cutShort: (received: number, expected: number) =>
    text('cutShort', { received: String(received), expected: String(expected) }),
  notWebAddress: (url: string) => text('notWebAddress', { url }),
  /** The snack bar's words when no app takes a finished download's file. */
  noAppOpens: (name: string) => text('noAppOpens', { name }),
  redirectedTo: (location: string) => text('redirectedTo', { location }),
});

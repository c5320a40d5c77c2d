// The shell's own words on the screen, in one table, ready for translation. The settings table
// holds the site's own texts (its title, its error message, its bars); the ones here are the
// app's, the same for every site. A function stands for a text with a part filled in.

export const STRINGS = {
  // Questions
  allow: 'Allow',
  dontAllow: "Don't Allow",
  /** "Allow Shop to use your camera?"; `who` is the app's name or "host, inside Shop,". */
  deviceQuestion: (who: string, use: string) => `Allow ${who} ${use}?`,
  insideApp: (host: string, appName: string) => `${host}, inside ${appName},`,
  uses: {
    camera: 'to use your camera',
    microphone: 'to use your microphone',
    location: 'to use your location',
    notification: 'to show notifications',
  },
  severalDownloads: (appName: string) => `Allow ${appName} to download several files?`,
  signInTo: (host: string) => `Sign in to ${host}`,
  signInToProxy: (host: string) => `Sign in to the proxy ${host}`,
  signInFailed: 'The user name or password was not accepted.',
  userName: 'User Name',
  password: 'Password',
  showPassword: 'Show Password',
  signIn: 'Sign In',

  // A request the device or the visitor refused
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
  cameraRequired: 'Camera permission is required.',
  microphoneRequired: 'Microphone permission is required.',
  locationRequired: 'Location permission is required.',

  // The primary menu and the Permissions window
  menu: 'Menu',
  mainMenu: 'Main Menu',
  keyboardShortcuts: 'Keyboard Shortcuts',
  /** "About Shop", the menu's entry for the About window. */
  about: (appName: string) => `About ${appName}`,
  /** The About window's line under the app's name. */
  madeWith: (shell: string) => `Made with ${shell}`,

  // Finding in the page
  findInPage: 'Find in Page',
  previousMatch: 'Previous Match',
  nextMatch: 'Next Match',
  matches: (count: number) => (count === 0 ? 'No matches' : count === 1 ? '1 match' : `${count} matches`),
  manyMatches: (most: number) => `More than ${most} matches`,

  // The Keyboard Shortcuts window
  shortcuts: {
    general: 'General',
    page: 'Page',
    quit: 'Quit',
    closeWindow: 'Close Window',
    back: 'Back',
    forward: 'Forward',
    reload: 'Reload',
    zoomIn: 'Zoom In',
    zoomOut: 'Zoom Out',
    resetZoom: 'Reset Zoom',
    closeOver: 'Close Pop-up or Drawer',
  },
  permissions: 'Permissions',
  reset: 'Reset',
  kindNames: { camera: 'Camera', microphone: 'Microphone', location: 'Location', notification: 'Notifications' },
  answerNames: { granted: 'Allowed', denied: 'Not allowed' },
  nothingAsked:
    'Nothing asked yet. When a page asks for the camera, the microphone, your location or to show notifications, your answer shows here, to reset.',

  // Downloads: the notifications, the list in the window, the folder chooser
  downloading: 'Downloading',
  downloadFinished: 'Download finished',
  noAppOpens: (name: string) => `No app on this device can open ${name}`,
  theFile: 'the file',
  /** "{filename}" stands for the file's name. */
  downloadBody: 'file: {filename}',
  downloadingFiles: (names: string[]) => `${names.length} files: ${names.join(', ')}`,
  queued: 'Queued',
  starting: 'Starting…',
  cancel: 'Cancel',
  open: 'Open',
  showInFolder: 'Show in Folder',
  downloads: 'Downloads',
  dismiss: 'Dismiss',
  savedIn: (folder: string) => `Saved in ${folder}`,
  failed: (why: string) => `Failed: ${why}`,
  cancelled: 'Cancelled',
  cannotSaveIn: (folder: string) => `Cannot save it in ${folder}`,
  /** "Downloads is read-only"; `folder` is the folder's own name. */
  readOnly: (folder: string) => `${folder} is read-only`,
  noSpaceLeft: 'No space left',
  /** A finished download's file that is no longer there. */
  deleted: 'Deleted',
  answeredOtherwise:
    "the site gave another answer when asked again: a form's answer or a one-time link comes only once",
  saveToFolder: 'Save to Folder',
  saveButton: '_Save',
} as const;

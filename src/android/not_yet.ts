// The ports whose Android side comes with the rest of the phone's features: notifications,
// and downloads through the system's download manager and the folder picker. Until then each
// refuses plainly, so that the feature fails as the shell's rules say a refused one does.
import type { DirectorySaver } from '../platform/directory_saver';
import type { Fetcher } from '../platform/fetcher';
import type { FileStore } from '../platform/file_store';
import type { Log } from '../platform/log';
import type { Notifier } from '../platform/notifications';
import { PlatformError } from '../platform/platform_error';

const MISSING = 'not on Android yet';

export const loggedNotifier = (log: Log): Notifier => ({
  show: (id, notification) => log.debug(`notification ${id} "${notification.title}": ${MISSING}`),
  withdraw: () => {},
});

export const noFetcher: Fetcher = {
  send: async () => {
    throw new PlatformError(`downloads are ${MISSING}`);
  },
};

/** Nothing is written: the app's folder has nothing to clear, and nothing can be kept. */
export const noFileStore: FileStore = {
  reserve: () => {
    throw new PlatformError(`saving files is ${MISSING}`);
  },
  // A name only: nothing is ever made there, as `reserve` refuses.
  pathOf: (folder, name) => `${folder}/${name}`,
  size: () => 0,
  move: () => {
    throw new PlatformError(`saving files is ${MISSING}`);
  },
  remove: () => {},
  clear: () => {},
  describe: () => 'Downloads',
  uriOf: (path) => path,
};

export const noSaver: DirectorySaver = {
  canPickDirectory: false,
  pickDirectory: async () => null,
  save: async () => {
    throw new PlatformError(`saving files is ${MISSING}`);
  },
  saveAnswer: async (_directory, _name, answer) => {
    answer.discard();
    throw new PlatformError(`saving files is ${MISSING}`);
  },
};

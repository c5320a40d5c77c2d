// The port whose Android side comes with blob downloads: the system's folder picker. Until
// then it refuses plainly, so that a blob download ends as the shell's rules say a refused one
// does.
import type { DirectorySaver } from '../platform/directory_saver';
import { PlatformError } from '../platform/platform_error';

const MISSING = 'saving a blob is not on Android yet';

export const noSaver: DirectorySaver = {
  canPickDirectory: false,
  pickDirectory: async () => null,
  save: async () => {
    throw new PlatformError(MISSING);
  },
  saveAnswer: async (_directory, _name, answer) => {
    answer.discard();
    throw new PlatformError(MISSING);
  },
};

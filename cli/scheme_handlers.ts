// The URL schemes this desktop already opens with an app of its own, as GIO finds them: the
// x-scheme-handler/ types of the desktop files and the caches and lists under the XDG folders.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const TYPE = /^x-scheme-handler\/([^;\s]+)$/i;

/** The folders GIO reads desktop files from, the user's own first. */
function dataDirs(env: NodeJS.ProcessEnv): string[] {
  const home = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local/share');
  return [home, ...(env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':')].filter(Boolean);
}

function configDirs(env: NodeJS.ProcessEnv): string[] {
  const home = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return [home, ...(env.XDG_CONFIG_DIRS || '/etc/xdg').split(':')].filter(Boolean);
}

/** A key file's groups, each a map of key to value, as far as the lines are keys and groups. */
function groups(text: string): Map<string, Map<string, string>> {
  const found = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const line of text.split('\n')) {
    const group = /^\[(.+)\]\s*$/.exec(line);
    if (group) {
      current = found.get(group[1]) ?? new Map();
      found.set(group[1], current);
    } else {
      const entry = /^([^=#\s][^=]*?)\s*=\s*(.*)$/.exec(line);
      if (entry && current) current.set(entry[1], entry[2]);
    }
  }
  return found;
}

function read(file: string): string | null {
  try {
    return statSync(file).isFile() ? readFileSync(file, 'utf8') : null;
  } catch {
    return null; // unreadable: GIO skips it too
  }
}

/** The desktop files under a folder of applications, by desktop id ("kde4/a.desktop" is "kde4-a.desktop"). */
function desktopFiles(dir: string): [string, string][] {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true }).map(String);
  } catch {
    return [];
  }
  return names.filter((name) => name.endsWith('.desktop')).map((name) => [name.replace(/\//g, '-'), join(dir, name)]);
}

/**
 * Each scheme the desktop has a handler for, with the desktop ids that take it: from every
 * desktop file's MimeType, the mimeinfo.cache beside them, and the mimeapps.list defaults and
 * added associations.
 */
export function desktopSchemeHandlers(env: NodeJS.ProcessEnv = process.env): Map<string, Set<string>> {
  const handlers = new Map<string, Set<string>>();
  const add = (type: string, ids: string[]) => {
    const scheme = TYPE.exec(type.trim())?.[1].toLowerCase();
    if (!scheme) return;
    const set = handlers.get(scheme) ?? new Set<string>();
    for (const id of ids) if (id.trim()) set.add(id.trim());
    handlers.set(scheme, set);
  };
  const lists: string[] = [];
  for (const dir of dataDirs(env)) {
    const applications = join(dir, 'applications');
    if (!existsSync(applications)) continue;
    for (const [id, file] of desktopFiles(applications)) {
      const types =
        groups(read(file) ?? '')
          .get('Desktop Entry')
          ?.get('MimeType') ?? '';
      for (const type of types.split(';')) add(type, [id]);
    }
    const cache = groups(read(join(applications, 'mimeinfo.cache')) ?? '').get('MIME Cache');
    for (const [type, ids] of cache ?? []) add(type, ids.split(';'));
    lists.push(join(applications, 'mimeapps.list'));
  }
  for (const dir of configDirs(env)) lists.push(join(dir, 'mimeapps.list'));
  for (const list of lists) {
    const found = groups(read(list) ?? '');
    for (const name of ['Default Applications', 'Added Associations']) {
      for (const [type, ids] of found.get(name) ?? []) add(type, ids.split(';'));
    }
  }
  return handlers;
}

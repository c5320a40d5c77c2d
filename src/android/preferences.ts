// The app's entries in Android's SharedPreferences: one private file of the app's own.
import type { PreferenceStore } from '../platform/preferences';

// Texts and integers under prefixes of their own, so one never reads as the other.
const TEXT = 'text:';
const INTEGER = 'integer:';
const FILE = 'siteshell';
// android.content.Context's mode, as API 29 defines it.
const MODE_PRIVATE = 0;

export class SharedPreferencesStore implements PreferenceStore {
  constructor(private readonly activity: android.app.Activity) {}

  private get file(): android.content.SharedPreferences {
    return this.activity.getSharedPreferences(FILE, MODE_PRIVATE);
  }

  async getText(key: string): Promise<string | null> {
    const value = this.file.getString(TEXT + key, null);
    return value === null || value === undefined ? null : String(value);
  }

  async setText(key: string, value: string): Promise<void> {
    // commit, not apply: the entry is on disk once the promise settles.
    this.file
      .edit()
      .putString(TEXT + key, value)
      .remove(INTEGER + key)
      .commit();
  }

  async getInt(key: string): Promise<number | null> {
    const file = this.file;
    return file.contains(INTEGER + key) ? Number(file.getLong(INTEGER + key, 0)) : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: ${value} is not an integer`);
    this.file
      .edit()
      .putLong(INTEGER + key, value)
      .remove(TEXT + key)
      .commit();
  }

  async remove(key: string): Promise<void> {
    this.file
      .edit()
      .remove(TEXT + key)
      .remove(INTEGER + key)
      .commit();
  }
}

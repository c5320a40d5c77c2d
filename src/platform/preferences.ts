/**
 * The app's own key-value entries (the visitor's answers to permission questions, download
 * tasks, the last check-in), kept across restarts. What cannot be read reads as absent.
 */
export interface PreferenceStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

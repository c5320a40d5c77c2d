// The folder picker and the save of a page's blob into the folder picked.
import type { EngineAnswer } from './web_view';

/** Lets the visitor pick a folder and saves bytes into it. */
export interface DirectorySaver {
  readonly canPickDirectory: boolean;
  /** The picked folder, or null when the visitor cancels. */
  pickDirectory(): Promise<string | null>;
  /**
   * Saves the bytes of the base64 text under a new file of that name, or the next free one:
   * no file there ever changes. Resolves with its path.
   */
  save(directory: string, name: string, base64: string, mime: string): Promise<string>;
  /**
   * Saves the engine's answer, once all of it is in, under a new file of that name or the next
   * free one, as `save` does. Resolves with its path; rejects when the answer failed.
   */
  saveAnswer(directory: string, name: string, answer: EngineAnswer): Promise<string>;
}

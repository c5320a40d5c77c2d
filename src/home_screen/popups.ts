// The pop-up sheets a page opened, in the order they lie over the page.
import type { PopupRequest } from '../platform/web_view';

export class PopupStack {
  private sheets: number[] = [];
  private nextId = 1;

  /** Ids from the bottom sheet to the top one. */
  get ids(): readonly number[] {
    return this.sheets;
  }

  get count(): number {
    return this.sheets.length;
  }

  /** A new sheet on top; `routing` is its view's, and hears when it goes. */
  push(routing: Omit<PopupRequest, 'id' | 'onClosed'>, onChange: () => void): PopupRequest {
    const id = this.nextId++;
    this.sheets.push(id);
    return { ...routing, id, onClosed: () => this.remove(id) && onChange() };
  }

  /** Takes the top sheet away; false when there is none. */
  popTop(): boolean {
    return this.sheets.pop() !== undefined;
  }

  /** True when the sheet was still there. */
  remove(id: number): boolean {
    const before = this.sheets.length;
    this.sheets = this.sheets.filter((sheet) => sheet !== id);
    return this.sheets.length < before;
  }
}

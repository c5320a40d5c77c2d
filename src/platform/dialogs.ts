export interface ConfirmRequest {
  /** The question itself, in a line of its own. */
  title?: string;
  /** What the question is about, below the title. */
  message?: string;
  /** The first button; it and every other way of dismissing answer false. */
  cancelLabel: string;
  /** The second button; it answers true. */
  confirmLabel: string;
}

/** Modal questions to the user. */
export interface Dialogs {
  confirm(request: ConfirmRequest): Promise<boolean>;
}

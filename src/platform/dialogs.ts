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

/** A question for a user name and a password. */
export interface SignInRequest {
  title: string;
  message?: string;
  userLabel: string;
  passwordLabel: string;
  /** The first button; it and every other way of dismissing answer null. */
  cancelLabel: string;
  confirmLabel: string;
}

export interface Credentials {
  user: string;
  password: string;
}

/** Modal questions to the user. */
export interface Dialogs {
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** What the visitor typed, or null when they cancelled. */
  signIn(request: SignInRequest): Promise<Credentials | null>;
}

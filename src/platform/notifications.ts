/** A message on the desktop's notification list, outside the app's window. */
export interface DesktopNotification {
  title: string;
  body: string;
  /** The visitor clicked it; the app's window has come forward already. */
  onClick?: () => void;
}

/** The system's notifications: the same id replaces the one shown before. */
export interface Notifier {
  show(id: string, notification: DesktopNotification): void;
  withdraw(id: string): void;
  /**
   * Taps on notifications an earlier run of the app showed, whose `onClick` went with it (on
   * Android, the activity was made again); absent where none can come.
   */
  onEarlierTap?(listener: (id: string) => void): () => void;
}

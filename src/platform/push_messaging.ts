/** The app's push-messaging part, where the platform has one. */
export interface PushMessaging {
  /** The token the part stored for this app, or null before it has one. */
  token(): Promise<string | null>;
}

// The key an Android app or bundle is signed with: the maker's, or the debug key made once.
export interface SigningKey {
  keystore: string;
  alias: string;
  /** The keystore's password, and the key's when it has one of its own. */
  storePassword: string;
  keyPassword?: string;
}

/** The app store's page of an app. */
export interface StorePagePort {
  /** Opens the store page of the app with this Android package id; rejects when nothing can open it. */
  open(androidPackageId: string): Promise<void>;
}

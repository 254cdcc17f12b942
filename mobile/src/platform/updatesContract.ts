/** Over-the-air updates of the running app, used in this order: check, fetch, reload. */
export interface UpdateService {
  /** Whether a newer version than the running one is published. */
  checkForUpdate(): Promise<boolean>;
  /** Downloads it so the next start runs it. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app on the downloaded version. */
  reloadApp(): Promise<void>;
}

export interface AppVersionService {
  /** The app's version name as the system reports it (for example "1.0.0"). */
  versionName(): string;
}

// The open-source packages the app ships, with their licence texts: built from the Android
// export's source map by `npm run licenses` and checked by CI against each export.
import table from './licenseNotices.json';

export interface LicenseItem {
  /** The package's name. */
  n: string;
  /** Its version; with the name it identifies the item. */
  v?: string;
  /** The short name of its licence; may be empty. */
  l: string;
  /** The index of its licence text in `texts`. */
  t?: number;
  /** "native" for a library of the app's native part. */
  s?: string;
}

export interface LicenseNotices {
  /** Each distinct licence text once. */
  texts: readonly string[];
  items: readonly LicenseItem[];
}

export const licenseNotices: LicenseNotices = table;

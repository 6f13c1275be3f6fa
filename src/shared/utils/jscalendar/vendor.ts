import { readBuildSetting } from '../../constants/buildSettings';

/** The service's domain: the prefix of the app's JSCalendar extension properties. */
export function getVendorDomain(): string {
  return readBuildSetting('VENDOR_DOMAIN', 'tavrin.app');
}

/** Google's domain as the service uses it in the prefix of Google's members. */
export function getGoogleDomain(): string {
  return readBuildSetting('GOOGLE_DOMAIN', 'google.com');
}

/** "<vendorDomain>:<name>", e.g. the calendar settings member "<vendorDomain>:metadata". */
export function vendorProperty(name: string): string {
  return `${getVendorDomain()}:${name}`;
}

/** "<googleDomain>:<name>", e.g. "<googleDomain>:conferenceData". */
export function googleProperty(name: string): string {
  return `${getGoogleDomain()}:${name}`;
}

/** The provider id of one of the app's own records: the id, an at sign and `vendorDomain`. */
export function ownProviderId(id: string): string {
  return `${id}@${getVendorDomain()}`;
}

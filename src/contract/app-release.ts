// What the backend's releases and the app's updater agree on: the package, its file name under
// the site's downloads, and the sizes a package may have.

export const RELEASE_PACKAGE_ID = 'zorel.tivno.vantik';
export const RELEASE_BYTES_MIN = 1024;
export const RELEASE_BYTES_MAX = 83_886_080;
export const DOWNLOADS_PATH = '/downloads/';

export const releaseFileName = (version: string) => `zorel-vantik-${version}.apk`;
export const RELEASE_FILE_PATTERN = /^zorel-vantik-\d+\.\d+\.\d+\.apk$/;

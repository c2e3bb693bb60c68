// The app's name, version and home. The version has one source, package.json: the native
// builds take it from there too, since app.json gives none of its own.
import packageJson from '../../package.json';

export const APP_NAME = 'Parlune';
export const APP_VERSION: string = packageJson.version;
export const GITHUB_LINK = 'https://github.com/parlune/parlune';

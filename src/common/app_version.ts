// The app's version is kept in package.json alone; app.config.ts reads it from there too.

import { version } from '../../package.json';

export const appVersion: string = version;

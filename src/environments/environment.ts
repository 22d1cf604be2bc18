import type { BuildSettings } from './build-settings';
import defaults from './defaults.json';

// A build replaces this identifier with the settings read from its VEMO_* variables
// (scripts/build.mjs); without it (unit tests, a bare `ng build`) the defaults apply.
declare const VEMO_BUILD_SETTINGS: BuildSettings | undefined;

export const environment: BuildSettings =
  typeof VEMO_BUILD_SETTINGS !== 'undefined' ? VEMO_BUILD_SETTINGS : (defaults as BuildSettings);

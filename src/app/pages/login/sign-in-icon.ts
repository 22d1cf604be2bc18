/**
 * Ionicons' "log-in", drawn inline in the "Connexion" button. Taken from the icon set, the set's
 * file and its icon element would come into the first screen's download with it.
 */
export const SIGN_IN_ICON = {
  viewBox: '0 0 512 512',
  path: 'M392 80H232a56.06 56.06 0 0 0-56 56v104h153.37l-52.68-52.69a16 16 0 0 1 22.62-22.62l80 80a16 16 0 0 1 0 22.62l-80 80a16 16 0 0 1-22.62-22.62L329.37 272H176v104c0 32.05 33.79 56 64 56h152a56.06 56.06 0 0 0 56-56V136a56.06 56.06 0 0 0-56-56M80 240a16 16 0 0 0 0 32h96v-32Z',
} as const;

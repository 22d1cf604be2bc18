// Kept for older commands: the settings are now passed to the build by scripts/build.mjs.

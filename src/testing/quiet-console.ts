// The app logs what it does (the seed script, every statement); in unit tests that drowns the
// report. Set VEMO_TEST_LOGS=1 to see it. Tests that check the log spy on console as usual.
if (!process.env['VEMO_TEST_LOGS']) {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    console[level] = () => undefined;
  }
}

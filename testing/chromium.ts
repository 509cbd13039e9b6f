// What every Chromium the tests and benchmarks start is told: no GPU and none of the background
// traffic (updates, sync, QUIC probes) that a closed network answers with refusals.
export const QUIET_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

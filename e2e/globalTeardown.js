/**
 * Stops and removes what the global setup left in its state.
 */
const { stopAll } = require('./globalSetup');

module.exports = async function globalTeardown() {
  const state = globalThis.__E2E_STATE__;
  if (state) await stopAll(state);
};

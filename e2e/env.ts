/**
 * Where the journeys' backend runs. Each run of the journeys takes a port of its own (unless E2E_PORT
 * names one), with its own database and build, so that two runs on one machine never meet. The runner
 * sets the variable before its workers start, and they inherit it.
 */
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));

export const E2E_PORT = Number(process.env.E2E_PORT);
export const E2E_ROOT = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DATA_DIR = `test-results/e2e-data-${E2E_PORT}`;
export const E2E_DIST_DIR = `dist-e2e/${E2E_PORT}`;

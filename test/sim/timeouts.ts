// Simulations of many phones (whole games played phone by phone, or a crowd of phones writing over
// real sockets) take a few real seconds even where their clock is virtual, and several times that
// when every test file runs at once on a busy machine (as CI runs them): their tests get this much
// in place of the default few seconds.
export const SIMULATION_TIMEOUT_MS = 60_000;

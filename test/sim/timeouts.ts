// Whole games, simulated phone by phone, take a few real seconds although their clock is virtual,
// and several times that when every test file runs at once on a busy machine (as CI runs them):
// their tests get this much in place of the default few seconds.
export const WHOLE_GAME_TIMEOUT_MS = 60_000;

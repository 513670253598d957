// The browser form of the screen toolkit waits 50 ms after a touch before it reports a press-in
// (the phone form reports it at once). Controls whose press-in is the action itself, a timed guess
// or the start of a hold, take it at once here too; the phone toolkit's types don't name the option.
export const IMMEDIATE_PRESS_IN = { delayPressIn: 0 } as object;

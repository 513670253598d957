// Import this first in a component test that watches animations move: the screen toolkit swaps in
// an instant stand-in for every animation when it loads under NODE_ENV "test", and fake timers
// then have nothing to advance.
process.env.NODE_ENV = 'development';

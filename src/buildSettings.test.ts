/*
 * Checks how raw environment values become the two build switches, passing the environment in as
 * an argument.
 */
import { describe, expect, it } from 'vitest';
import { __forTests } from './buildSettings';

describe('build settings from the environment', () => {
  it.each([
    [{}, false, false],
    [{ MODE: 'development' }, true, false],
    [{ MODE: 'production', VITE_DEVELOPMENT_BUILD: 'true', VITE_TEST_LAB: '1' }, true, true],
    [{ VITE_TEST_LAB: 'no' }, false, false],
  ])('%j', (env, isDevelopment, isTestLab) => {
    // The text 'no' is truthy in JavaScript, yet must leave the switch off.
    expect(__forTests.fromEnvironment(env)).toMatchObject({ isDevelopment, isTestLab });
  });
});

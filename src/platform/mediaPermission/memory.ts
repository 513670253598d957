// A permission dialog that answers what the test scripted and records every request.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { MediaPermissionAnswer, MediaPermissionPort } from './port';

export type MediaPermissionOp = keyof MediaPermissionPort;

export interface MemoryMediaPermissionOptions {
  /** The answer of every request; all access by default. */
  answer?: MediaPermissionAnswer;
}

export interface MemoryMediaPermission extends MediaPermissionPort, CallScript<MediaPermissionOp> {
  /** The answer of every later request. */
  setAnswer(answer: MediaPermissionAnswer): void;
}

export function createMemoryMediaPermission(
  options: MemoryMediaPermissionOptions = {},
  sharedLog?: RecordedCall[],
): MemoryMediaPermission {
  const { script, run } = createCallRecorder<MediaPermissionOp>('mediaPermission', sharedLog);
  let answer: MediaPermissionAnswer = options.answer ?? { granted: true, accessPrivileges: 'all' };
  return {
    ...script,
    setAnswer(next) {
      answer = next;
    },
    request: () => run('request', [], () => ({ ...answer })),
  };
}

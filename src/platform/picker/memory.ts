// A picker whose answers the test scripts in order (a cancel is an empty answer). Without a
// scripted answer the player cancels. Every request is recorded.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { PickedItem, PickerPort } from './port';

export interface MemoryPickerOptions {
  /** Answers of the coming picks, in order. */
  answers?: readonly (readonly PickedItem[])[];
}

export interface MemoryPicker extends PickerPort, CallScript<'pick'> {
  /** Queues the answer of a coming pick. */
  answerNext(items: readonly PickedItem[]): void;
  /** Queues a cancelled pick. */
  cancelNext(): void;
}

export function createMemoryPicker(
  options: MemoryPickerOptions = {},
  sharedLog?: RecordedCall[],
): MemoryPicker {
  const { script, run } = createCallRecorder<'pick'>('picker', sharedLog);
  const answers: (readonly PickedItem[])[] = [...(options.answers ?? [])];
  return {
    ...script,
    answerNext(items) {
      answers.push(items);
    },
    cancelNext() {
      answers.push([]);
    },
    pick: (request) =>
      run('pick', [{ ...request }], () => (answers.shift() ?? []).map((item) => ({ ...item }))),
  };
}

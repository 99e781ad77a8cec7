import type * as TestingLibrary from '@testing-library/react';
import { vi } from 'vitest';

/** Enough turns for the longest chain of awaited replies in the app's flows under fake timers. */
const microtaskTurns = 50;
const macrotaskTurns = 5;

async function drain(): Promise<void> {
  if (vi.isFakeTimers()) {
    // A macrotask would wait for fake time that nobody advances; time is the test's to move.
    for (let i = 0; i < microtaskTurns; i += 1) await Promise.resolve();
    return;
  }
  // A macrotask turn runs after every queued promise callback, however long the chain; a few turns also
  // let a page's code that was loaded before arrive through the test runner's module loader.
  for (let i = 0; i < macrotaskTurns; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Lets every awaited promise that can settle now run (replies already answered, flows that follow
 * them), with or without fake timers; under fake timers no time passes and no timer fires. Inside `act`
 * when a document is present, so the screens have re-rendered when it returns.
 */
export async function settle(): Promise<void> {
  if (typeof document === 'undefined') {
    await drain();
    return;
  }
  // Loaded once: a Node test never loads the DOM library, and a screen test pays for the import only once.
  testingLibrary ??= import('@testing-library/react');
  const { act } = await testingLibrary;
  // Preact runs effects after the paint that `act` stands in for; an effect may start a load whose
  // reply renders a page with effects of its own, so a few rounds are needed for such a chain.
  for (let round = 0; round < effectRounds; round += 1) await act(drain);
}

const effectRounds = 4;

let testingLibrary: Promise<typeof TestingLibrary> | null = null;

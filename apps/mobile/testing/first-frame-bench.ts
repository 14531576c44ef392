// What the first-frame benchmarks' subjects share: a phone-sized host, the time from mounting
// a tree to the frame after it is ready, the settling between measurements, and the rounds
// that pair a bare tree with the one measured.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:relative;width:390px;height:844px;overflow:hidden;';
  document.body.appendChild(element);
  return element;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * Waits until the page drew the removal and went idle, then collects garbage (the benchmark
 * starts the browser with gc exposed), so that the next measurement does not pay for this one.
 */
async function settle(): Promise<void> {
  await nextFrame();
  await nextFrame();
  await new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 1000 }));
  (globalThis as { gc?: () => void }).gc?.();
  await nextFrame();
}

/**
 * Milliseconds from mounting `tree` in a fresh phone-sized host until the frame after `ready`
 * first holds. The tree is then unmounted and the page settled before this answers.
 */
export async function firstFrame(tree: ReactNode, ready: (element: HTMLElement) => boolean): Promise<number> {
  const element = host();
  const root = createRoot(element);
  const started = performance.now();
  root.render(tree);
  await new Promise<void>((resolve) => {
    const check = () => {
      if (ready(element)) resolve();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await nextFrame();
  const elapsed = performance.now() - started;
  root.unmount();
  element.remove();
  await settle();
  return elapsed;
}

/** Each round's two times, in milliseconds: the bare tree's and the measured one's. */
export interface PairedRounds {
  bare: number[];
  measured: number[];
}

/**
 * One unmeasured run of each, then `rounds` rounds of both, each going first every other
 * round, so that neither always meets the page a moment later (or fresher) than the other.
 */
export async function pairedRounds(
  rounds: number,
  runBare: () => Promise<number>,
  runMeasured: () => Promise<number>,
): Promise<PairedRounds> {
  await runBare();
  await runMeasured();
  const bare: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      bare.push(await runBare());
      measured.push(await runMeasured());
    } else {
      measured.push(await runMeasured());
      bare.push(await runBare());
    }
  }
  return { bare, measured };
}

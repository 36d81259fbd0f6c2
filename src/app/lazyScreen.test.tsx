// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen.js';

beforeAll(() => {
  // jsdom brings no matchMedia, so components that query it get a stub that never matches; an
  // existing one is kept.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});
afterEach(cleanup);

/** A screen module whose script arrives when the test says so; the screen counts its mounts. */
function heldModule() {
  // The promise executor runs synchronously, so this is assigned before the function returns,
  // which the compiler cannot see.
  let arrive!: () => void;
  const mounts: number[] = [];
  function Screen() {
    // push returns the new length, so the first mount shows 1 and a remount would show 2; a
    // re-render keeps its number.
    const [mount] = useState(() => mounts.push(mounts.length + 1));
    return <p>screen {mount}</p>;
  }
  const module = new Promise<{ Screen: ComponentType }>((resolve) => (arrive = () => resolve({ Screen })));
  return { load: () => module, arrive: () => act(async () => arrive()), mounts };
}

describe('a screen loaded when first shown', () => {
  it('shows the loading state until its script arrives, then the screen, mounted once', async () => {
    const held = heldModule();
    const element = lazyScreen(held.load, 'Screen');
    const { rerender } = render(<div>{element()}</div>);
    expect(screen.getByTestId('screen-loading')).toBeVisible();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeVisible();

    await held.arrive();
    expect(await screen.findByText('screen 1')).toBeVisible();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // By now the script is loaded, but the slot chose its branch at mount and keeps it. Switching
    // to the direct component here would mount the screen again and make mounts [1, 2].
    rerender(<div>{element()}</div>);
    expect(screen.getByText('screen 1')).toBeVisible();
    expect(held.mounts).toEqual([1]);
  });

  it('is drawn at once, without the loading state, once preloaded', async () => {
    const held = heldModule();
    const element = lazyScreen(held.load, 'Screen');
    const preloaded = element.preload();
    await held.arrive();
    // The slot reads the loaded component once, at mount, so the preload has to settle before the
    // render for the synchronous query below to find the screen.
    await preloaded;
    render(<div>{element()}</div>);
    expect(screen.getByText('screen 1')).toBeVisible();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });
});

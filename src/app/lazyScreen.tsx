import { Spin } from 'antd';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** What a screen's place shows while its script loads. */
export function ScreenLoading() {
  return (
    <div className="ov-screen-loading" role="status" aria-label="Loading" data-testid="screen-loading">
      <Spin />
    </div>
  );
}

/** A screen whose script loads when it is first shown (or when it is preloaded). */
export interface LazyScreen {
  /** The screen's element. */
  (): ReactNode;
  /** Loads the screen's script; settles when it is there. */
  preload: () => Promise<void>;
}

/**
 * A screen whose script loads when it is first shown: the module's named component. Where
 * the script is already there when the screen mounts, the screen is drawn at once; else it
 * is drawn inside its own boundary, which shows the loading state until the script is there.
 */
export function lazyScreen<Name extends string>(load: () => Promise<Record<Name, ComponentType>>, name: Name): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchScreen = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // a failed preload leaves the load to the screen's own boundary
        loading = undefined;
        throw error;
      },
    ));
  const Deferred = lazy<ComponentType>(async () => ({ default: await fetchScreen() }));
  function ScreenSlot() {
    // Chosen once per mount, so that the screen is never drawn afresh when its script arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Deferred />
      </Suspense>
    );
  }
  return Object.assign(() => <ScreenSlot />, {
    preload: async () => {
      await fetchScreen();
    },
  });
}

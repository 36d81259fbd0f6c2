import { Spin } from 'antd';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** What a screen's place shows while its script loads. */
export function ScreenLoading() {
  return (
    <div className="ov-screen-loading" role="status" aria-label="Loading" data-testid="screen-loading">
      <Spin />
    </div>
  );
}

/**
 * A screen whose script loads when it is first shown: the module's named component, drawn
 * inside its own boundary, which shows the loading state until the script is there.
 */
export function lazyScreen<Name extends string>(load: () => Promise<Record<Name, ComponentType>>, name: Name): () => ReactNode {
  const Screen = lazy<ComponentType>(async () => ({ default: (await load())[name] }));
  return () => (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
    </Suspense>
  );
}

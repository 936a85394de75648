// A page or sheet whose module loads when it is first shown or preloaded, so that the first
// screen does not wait for it. Once loaded it renders in the same frame as any other component.

import React, { useEffect, useState } from 'react';

import { logger } from './logger';

export interface DeferredComponent<P> {
  Component: React.ComponentType<P>;
  /** Loads the module now, so that later renders show the component at once. Never rejects. */
  preload(): Promise<void>;
}

export function deferredComponent<P extends object>(
  name: string,
  load: () => Promise<React.ComponentType<P>>,
): DeferredComponent<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed chunk fetch may succeed on the next try.
        loading = null;
        logger.debug(`load ${name} failed: ${String(error)}`);
      },
    ));

  function Deferred(props: P): React.JSX.Element | null {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      void preload().then(() => {
        if (live && loaded) setComponent(() => loaded);
      });
      return () => {
        live = false;
      };
    }, [component]);
    return component ? React.createElement(component, props) : null;
  }
  Deferred.displayName = `Deferred(${name})`;
  return { Component: Deferred, preload };
}

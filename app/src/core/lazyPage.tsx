import React, { Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { crashReports } from '../platform/crashReports';
import { colors } from '../utils/style';

/** A page whose code is fetched the first time it is shown, or earlier by `preload`. */
export type LazyPage<P extends object> = ((props: P) => React.JSX.Element) & {
  /** Starts fetching the page's code; resolves once it can be drawn at once. */
  preload: () => Promise<void>;
};

function BlankPage(): React.JSX.Element {
  return <View style={styles.blank} />;
}

/**
 * Wraps `load` (a dynamic `import()` picking the page's component) so that the
 * bundler puts the page in a chunk of its own. A page mounted after its code has
 * arrived is drawn directly, without a Suspense boundary; one mounted before shows
 * a blank page until then. Code that cannot be fetched leaves the page blank, goes
 * to the crash reports, and is asked for again at the next mount.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  const lazyFor = () =>
    React.lazy<ComponentType<P>>(() =>
      fetchCode().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          crashReports.captureException(error);
          return { default: BlankPage };
        },
      ),
    );

  function Page(props: P): React.JSX.Element {
    // Chosen once per mount, so that the page is never remounted when its code arrives.
    const [ready] = useState(() => loaded);
    const [Lazy] = useState(() => (ready ? undefined : lazyFor()));
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    const Waiting = Lazy as ComponentType<P>;
    return (
      <Suspense fallback={<BlankPage />}>
        <Waiting {...props} />
      </Suspense>
    );
  }

  return Object.assign(Page, {
    preload: () => fetchCode().then(() => undefined),
  });
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});

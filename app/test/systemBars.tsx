import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

/** A phone drawn edge to edge: the status bar above, the navigation bar below. */
export const systemBars = { top: 24, right: 0, bottom: 48, left: 0 } as const;

/** The safe-area provider of a phone with `systemBars`. */
export function WithSystemBars({ children }: { children: ReactNode }): React.JSX.Element {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 860 }, insets: systemBars }}
    >
      {children}
    </SafeAreaProvider>
  );
}

type Edge = 'Top' | 'Bottom';

function paddingOf(style: unknown, edge: Edge): number {
  const flat = (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
  for (const value of [flat[`padding${edge}`], flat.paddingVertical, flat.padding]) {
    if (typeof value === 'number') return value;
  }
  return 0;
}

/** The padding at one edge of a view, and of its scroll content when it scrolls. */
export function edgePadding(element: ReactTestInstance, edge: Edge): number {
  const props = element.props as { style?: unknown; contentContainerStyle?: unknown };
  return paddingOf(props.style, edge) + paddingOf(props.contentContainerStyle, edge);
}

/** A number of a view's style, or undefined. */
export function styleNumber(element: ReactTestInstance, key: string): number | undefined {
  const props = element.props as { style?: unknown };
  const value = (StyleSheet.flatten(props.style as never) ?? ({} as Record<string, unknown>))[
    key as never
  ] as unknown;
  return typeof value === 'number' ? value : undefined;
}

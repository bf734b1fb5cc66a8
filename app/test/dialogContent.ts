/*
 * Walks a React element tree once, gathering its texts and its pressables, then lets a test press
 * a button by the text under it. Function components are called directly, outside a render, so one
 * that uses hooks throws.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';

interface Pressable {
  texts: string[];
  onPress: () => void;
}

type Props = { children?: ReactNode; onPress?: () => void };

/**
 * Reads a stateless dialog without a renderer: its texts, and its buttons by
 * label. Function components are expanded by calling them.
 */
export function dialogContent(dialog: ReactElement): {
  texts: string[];
  press(label: string): void;
} {
  const texts: string[] = [];
  const buttons: Pressable[] = [];

  function walk(node: ReactNode, into: string[][]): void {
    if (node === null || node === undefined || typeof node === 'boolean') return;
    if (typeof node === 'string' || typeof node === 'number') {
      for (const list of into) list.push(String(node));
      return;
    }
    if (Array.isArray(node)) {
      for (const child of node) walk(child as ReactNode, into);
      return;
    }
    if (!isValidElement(node)) return;
    const props = node.props as Props;
    const isClass =
      typeof node.type === 'function' &&
      'prototype' in node.type &&
      Boolean(
        (node.type.prototype as { isReactComponent?: unknown } | undefined)?.isReactComponent,
      );
    // A class component cannot be called without `new`, so only its children are walked, not what
    // it renders.
    if (typeof node.type === 'function' && !isClass) {
      walk((node.type as (p: Props) => ReactNode)(props), into);
      return;
    }
    if (typeof props.onPress === 'function') {
      const button: Pressable = { texts: [], onPress: props.onPress };
      buttons.push(button);
      // Text under a pressable goes to its own list and to those of all its ancestors, the
      // dialog's included.
      walk(props.children, [...into, button.texts]);
      return;
    }
    walk(props.children, into);
  }

  walk(dialog, [texts]);
  return {
    texts,
    press(label) {
      // Pieces join without a separator: `['Delete ', '2']` matches "Delete 2". Among equal labels
      // the first in tree order wins.
      const button = buttons.find((b) => b.texts.join('') === label);
      if (!button)
        throw new Error(
          `no button "${label}" among ${JSON.stringify(buttons.map((b) => b.texts))}`,
        );
      button.onPress();
    },
  };
}

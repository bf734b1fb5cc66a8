import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { minTouchTarget } from '../src/utils/accessibility';

/** The roles a screen reader can act on, as the app's controls use them. */
export const controlRoles = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'search',
  'image',
  'imagebutton',
  'adjustable',
  'togglebutton',
  'menuitem',
]);

export { minTouchTarget };

const pictureTypes = new Set(['Image', 'ViewManagerAdapter_ExpoImage']);

function isHost(node: ReactTestInstance): boolean {
  return typeof node.type === 'string';
}

/** The host component's name ("View", "Text", ...), or none for a composite one. */
function hostType(node: ReactTestInstance): string | undefined {
  const type: unknown = node.type;
  return typeof type === 'string' ? type : undefined;
}

/** What Pressable and the Touchables draw, and a Text with its own onPress. */
export function isPressable(node: ReactTestInstance): boolean {
  if (!isHost(node)) return false;
  // A touch area kept from screen readers (accessible={false}): its control is elsewhere.
  if (node.props.accessible === false) return false;
  if (typeof node.props.onClick === 'function') return true;
  return hostType(node) === 'Text' && typeof node.props.onPress === 'function';
}

function labelOf(node: ReactTestInstance): string {
  const label: unknown = node.props.accessibilityLabel ?? node.props['aria-label'];
  return typeof label === 'string' ? label.trim() : '';
}

function roleOf(node: ReactTestInstance): string {
  const role: unknown = node.props.accessibilityRole ?? node.props.role;
  return typeof role === 'string' ? role : '';
}

/** Hidden from screen readers, itself or by an ancestor. */
export function isHidden(node: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const props = at.props as Record<string, unknown>;
    if (
      props.importantForAccessibility === 'no-hide-descendants' ||
      props.accessibilityElementsHidden === true ||
      props['aria-hidden'] === true
    ) {
      return true;
    }
  }
  return false;
}

/** Read by a screen reader as part of an accessible element above it (a button, a group). */
function speaksThroughAncestor(node: ReactTestInstance): boolean {
  for (let at = node.parent; at !== null; at = at.parent) {
    if (isHost(at) && at.props.accessible === true) return true;
  }
  return false;
}

function textsOf(node: ReactTestInstance): string {
  return node
    .findAll((child) => hostType(child) === 'Text')
    .flatMap((text) => text.children.filter((child): child is string => typeof child === 'string'))
    .join(' ');
}

function describe(node: ReactTestInstance): string {
  const testID: unknown = node.props.testID;
  const name = typeof testID === 'string' ? ` ${testID}` : '';
  const texts = textsOf(node).slice(0, 60);
  return `${hostType(node) ?? 'composite'}${name}${texts === '' ? '' : ` "${texts}"`}`;
}

/**
 * What a screen reader would miss in the rendered tree: a pressable element without an
 * Italian name or a role, a text field without a name, a picture that is neither
 * described, hidden, nor part of a named control.
 */
export function accessibilityGaps(root: ReactTestInstance): string[] {
  const gaps: string[] = [];
  for (const node of root.findAll((candidate) => isHost(candidate) && !isHidden(candidate))) {
    if (isPressable(node)) {
      if (labelOf(node) === '') gaps.push(`no label: ${describe(node)}`);
      if (!controlRoles.has(roleOf(node))) {
        gaps.push(`role "${roleOf(node)}" is not a control's: ${describe(node)}`);
      }
    } else if (hostType(node) === 'TextInput') {
      if (labelOf(node) === '') gaps.push(`field without a label: ${describe(node)}`);
    } else if (pictureTypes.has(hostType(node) ?? '')) {
      const described = labelOf(node) !== '' && roleOf(node) === 'image';
      // importantForAccessibility "no": TalkBack skips it (the web build gives it an empty alt).
      const silent = node.props.importantForAccessibility === 'no';
      if (!described && !silent && !speaksThroughAncestor(node)) {
        gaps.push(`picture neither described nor hidden: ${describe(node)}`);
      }
    }
  }
  return gaps;
}

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function insetsOf(hitSlop: unknown): Insets {
  if (typeof hitSlop === 'number') {
    return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  }
  const slop = (hitSlop ?? {}) as Partial<Insets>;
  return {
    top: slop.top ?? 0,
    bottom: slop.bottom ?? 0,
    left: slop.left ?? 0,
    right: slop.right ?? 0,
  };
}

type Style = Record<string, unknown>;

function flat(style: unknown): Style {
  const flattened: unknown = StyleSheet.flatten(style as never);
  return (flattened ?? {}) as Style;
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function padding(style: Style, side: 'Top' | 'Bottom' | 'Left' | 'Right'): number {
  const axis = side === 'Top' || side === 'Bottom' ? 'paddingVertical' : 'paddingHorizontal';
  return num(style[`padding${side}`]) ?? num(style[axis]) ?? num(style.padding) ?? 0;
}

/** The tallest thing inside, as drawn without a layout pass: a sized box or one line of text. */
function contentHeight(node: ReactTestInstance): number {
  let tallest = 0;
  for (const child of node.findAll((candidate) => isHost(candidate) && candidate !== node)) {
    const style = flat(child.props.style);
    const line =
      hostType(child) === 'Text' ? (num(style.lineHeight) ?? (num(style.fontSize) ?? 14) * 1.2) : 0;
    tallest = Math.max(tallest, line, num(style.height) ?? 0);
  }
  return tallest;
}

/**
 * The area that takes a control's touches, in dp: its drawn size plus its hitSlop. A size
 * the style does not fix is taken from its padding and text (height), or left out (width).
 */
export function touchTargetOf(node: ReactTestInstance): { width?: number; height?: number } {
  const style = flat(node.props.style);
  const slop = insetsOf(node.props.hitSlop);
  const drawnHeight =
    num(style.height) ??
    Math.max(
      num(style.minHeight) ?? 0,
      padding(style, 'Top') + padding(style, 'Bottom') + contentHeight(node),
    );
  const drawnWidth = num(style.width) ?? num(style.minWidth);
  return {
    height: drawnHeight + slop.top + slop.bottom,
    width: drawnWidth === undefined ? undefined : drawnWidth + slop.left + slop.right,
  };
}

/** The pressable elements whose touch target is smaller than 48 × 48 dp. */
export function smallTouchTargets(root: ReactTestInstance): string[] {
  return root
    .findAll((node) => isPressable(node) && !isHidden(node) && hostType(node) !== 'Text')
    .flatMap((node) => {
      const { width, height } = touchTargetOf(node);
      const small =
        (height !== undefined && height < minTouchTarget) ||
        (width !== undefined && width < minTouchTarget);
      return small ? [`${labelOf(node) || describe(node)}: ${width ?? '?'} × ${height}`] : [];
    });
}

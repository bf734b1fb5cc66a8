/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CheckBoxWidget } from '../CheckBoxWidget';
import { safetyScale, SecurityTileWidget } from '../SecurityTileWidget';

// The web build renders react-native through react-native-web.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('react-native-svg', () => ({ __esModule: true, default: () => null, Path: () => null }));

// React expects this flag wherever `act` is used; without it, updates log a warning that the
// environment does not support `act`.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  // Unmounting comes before the host is removed, and inside `act`, so effect cleanups run while
  // the container is still in the document. The `?.` covers a test that failed before it rendered.
  act(() => root?.unmount());
  root = undefined;
  host.remove();
});

function renderOnWeb(element: React.JSX.Element): void {
  root = createRoot(host);
  act(() => root?.render(element));
}

/** What a screen reader gets of each element of the role: its name and whether it is checked. */
function checkedStates(role: string): Array<[string | null, string | null]> {
  // A missing attribute comes back as null, so a widget that loses its checked state fails the
  // comparison instead of passing for 'false'.
  return [...host.querySelectorAll(`[role="${role}"]`)].map((element) => [
    element.getAttribute('aria-label'),
    element.getAttribute('aria-checked'),
  ]);
}

describe('the checked state in the web build', () => {
  test('the safety tiles tell which answer is chosen', () => {
    renderOnWeb(
      <>
        {safetyScale.map((level) => (
          <SecurityTileWidget
            key={level.value}
            picture={level.picture}
            label={level.label}
            value={level.value}
            chosen={0}
            onChoose={() => {}}
          />
        ))}
      </>,
    );
    // Each tile gets the same `chosen={0}` and has to compare it with its own value; exactly one
    // may answer 'true'. The rows follow the order of safetyScale.
    expect(checkedStates('radio')).toEqual([
      ['Rischio di contaminazione', 'false'],
      ['Sicurezza sufficiente', 'false'],
      ['Massima sicurezza!', 'false'],
      ['Non saprei', 'true'],
    ]);
  });

  test.each([true, false])('a tick box ticked %s says so', (checked) => {
    renderOnWeb(
      <CheckBoxWidget checked={checked} onChange={() => {}} accessibilityLabel="Accetto" />,
    );
    expect(checkedStates('checkbox')).toEqual([['Accetto', String(checked)]]);
  });
});

/*
 * Opens each dialog over a plain page with Nav.showDialog and presses its buttons. The helper show
 * reports whether the promise of showDialog has settled, which is how the tests tell a closed
 * dialog from an open one. Where a press should lead to another page, the stack of the freshly
 * rendered navigator is compared as well.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { Nav, setNavigationDriver } from '../../core/navigation';
import { dialog, dialog2, loginDialog } from '../dialogs';

function Page() {
  return <Text testID="page">page</Text>;
}

let rendered: RenderedStack;

beforeEach(async () => {
  rendered = await renderStack(Page);
});

// The driver is module-level state of the navigation code, so it is unset here rather than left to
// the next test.
afterEach(() => setNavigationDriver(undefined));

/**
 * Shows the element and returns at once, without waiting for it to close. The result is a function
 * because the flag changes later: a plain boolean would be copied as false and stay so.
 */
async function show(element: React.JSX.Element): Promise<{ closed: () => boolean }> {
  let closed = false;
  await act(async () => {
    // Not awaited, since the promise settles when the dialog closes; waiting for it here would
    // block before any button could be pressed.
    void Nav.showDialog(element).then(() => {
      closed = true;
    });
  });
  return { closed: () => closed };
}

describe('dialog', () => {
  it('stays open when its action does nothing', async () => {
    const pressed: string[] = [];
    const shown = await show(dialog('Attenzione', 'Testo', 'Ok!', () => pressed.push('Ok!')));
    await fireEventAsync.press(screen.getByText('Ok!'));
    expect(pressed).toEqual(['Ok!']);
    expect(screen.getByText('Attenzione')).toBeTruthy();
    expect(shown.closed()).toBe(false);
  });

  it('closes when its action goes back one step', async () => {
    const shown = await show(dialog('Attenzione', 'Testo', 'Ok!', () => Nav.back()));
    await fireEventAsync.press(screen.getByText('Ok!'));
    // queryByText gives null for a missing text, where getByText would throw before the
    // expectation ran.
    expect(screen.queryByText('Attenzione')).toBeNull();
    expect(shown.closed()).toBe(true);
    expect(screen.getByTestId('page')).toBeTruthy();
  });
});

describe('dialog2', () => {
  it('offers "No" then "Sì", each running its own action', async () => {
    const pressed: string[] = [];
    await show(
      dialog2(
        'Elimina',
        'Vuoi eliminare la recensione?',
        () => pressed.push('no'),
        () => pressed.push('yes'),
      ),
    );
    // Matches come back in tree order, so comparing the labels as a list checks that "No" is
    // placed before "Sì".
    const labels = screen.getAllByText(/^(No|Sì)$/).map((label) => label.props.children);
    expect(labels).toEqual(['No', 'Sì']);
    // Neither action closes the dialog, so both buttons can be pressed in one showing, and in the
    // reverse of their drawn order.
    await fireEventAsync.press(screen.getByText('Sì'));
    await fireEventAsync.press(screen.getByText('No'));
    expect(pressed).toEqual(['yes', 'no']);
  });
});

describe('loginDialog', () => {
  it('shows its title and text', async () => {
    await show(loginDialog());
    expect(screen.getByText('Accedi o registrati')).toBeTruthy();
    expect(
      screen.getByText(
        'Per accedere a questa funzionalità è necessario accedere al proprio account o registrarsi',
      ),
    ).toBeTruthy();
  });

  // For "Accedi" the stack goes from "/" to "/", "/LoginPage", and one step back leaves "/". Had
  // the page been pushed over the prompt, the prompt's promise would still be pending after the
  // press.
  it.each([
    ['Accedi', '/LoginPage'],
    ['Registrati', '/SignupPage'],
  ])('"%s" replaces the prompt by %s, so back returns to the page beneath', async (label, page) => {
    const shown = await show(loginDialog());
    await fireEventAsync.press(screen.getByText(label));
    expect(shown.closed()).toBe(true);
    expect(rendered.stack()).toEqual(['/', page]);
    await act(async () => Nav.back());
    expect(rendered.stack()).toEqual(['/']);
  });

  it('closes with its x button and opens nothing', async () => {
    const shown = await show(loginDialog());
    await fireEventAsync.press(screen.getByTestId('loginDialog-close'));
    expect(shown.closed()).toBe(true);
    expect(rendered.stack()).toEqual(['/']);
  });
});

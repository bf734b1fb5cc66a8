/*
 * Renders the small shared widgets one at a time and checks what they show and what a press or an
 * edit triggers, then exercises the functions that open addresses outside the app. A new
 * FakeUrlOpener is installed before each test through setUrlOpener, and the opener tests read the
 * addresses back from its `opened` list. The render and event helpers are asynchronous and must be
 * awaited, or the expectations could run before the updates have settled.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { setUrlOpener } from '../../platform/urlOpener';
import { FakeUrlOpener } from '../../platform/urlOpener.fake';
import { launchInBrowser, makePhoneCall, telUrl } from '../../utils/openers';
import { colors } from '../../utils/style';
import { EmptyStateSearchWidget } from '../EmptyStateSearchWidget';
import { GreyButtonWidget } from '../GreyButtonWidget';
import { NotAvailableWidget } from '../NotAvailableWidget';
import { PastelBoxWidget } from '../PastelBoxWidget';
import { SocialNetworkWidget } from '../SocialNetworkWidget';
import { TextFieldPastelWidget } from '../TextFieldPastelWidget';
import { UserDataTextField } from '../UserDataTextField';

let opener: FakeUrlOpener;

beforeEach(() => {
  // One fake per test: `opened` starts afresh, and the `result` and `openExternal` that one test
  // overwrites do not carry over to the next.
  opener = new FakeUrlOpener();
  setUrlOpener(opener);
});

afterEach(() => setUrlOpener());

describe('GreyButtonWidget', () => {
  it('runs its action on a tap', async () => {
    const action = jest.fn();
    await renderAsync(<GreyButtonWidget label="Filtra" action={action} />);
    await fireEventAsync.press(screen.getByText('Filtra'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('without an action is disabled and ignores taps', async () => {
    await renderAsync(<GreyButtonWidget label="Invia" />);
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    // There is no callback to count here, so the test shows that the press neither throws nor
    // changes the disabled state.
    await fireEventAsync.press(screen.getByText('Invia'));
    expect(button).toBeDisabled();
  });
});

describe('PastelBoxWidget', () => {
  it.each([
    [false, colors.paleBlue],
    [true, colors.paleYellow],
  ])('highlighted %s is drawn in %s and its button runs the action', async (highlighted, fill) => {
    const action = jest.fn();
    await renderAsync(
      <PastelBoxWidget
        title="Crea un account"
        text="Testo"
        actionLabel="Accedi o registrati"
        action={action}
        highlighted={highlighted}
        style={{ margin: 1 }}
      />,
    );
    // The fill is looked for exactly two levels above the title, so wrapping the title in another
    // element breaks this lookup even if the colour is still right.
    expect(screen.getByText('Crea un account').parent?.parent).toHaveStyle({
      backgroundColor: fill,
    });
    // The press is fired on the label and climbs to the button around it, which owns the handler.
    await fireEventAsync.press(screen.getByText('Accedi o registrati'));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('text fields', () => {
  it.each([
    [undefined, 2],
    [5, 5],
    [1, 1],
  ])('TextFieldPastelWidget asked for %s lines shows %s', async (lines, shown) => {
    // Passing `lines={undefined}` counts as leaving the prop out, so the first row tests the
    // default of 2 lines.
    await renderAsync(
      <TextFieldPastelWidget
        label="Recensione"
        value=""
        onChangeText={() => {}}
        hint="Scrivi qui"
        lines={lines}
      />,
    );
    const field = screen.getByPlaceholderText('Scrivi qui');
    expect(field.props.numberOfLines).toBe(shown);
    // Only more than one line makes the field multiline: 2 and 5 give true, 1 gives false.
    expect(field.props.multiline).toBe(shown > 1);
    expect(screen.getByText('Recensione')).toBeTruthy();
  });

  it('TextFieldPastelWidget hands every change to its owner', async () => {
    const changes: string[] = [];
    await renderAsync(
      <TextFieldPastelWidget
        label="Nome"
        value=""
        onChangeText={(text) => changes.push(text)}
        hint="Nome del locale"
      />,
    );
    await fireEventAsync.changeText(screen.getByPlaceholderText('Nome del locale'), ' Da Mario ');
    // The spaces around the name must survive: the widget passes the text on as typed and leaves
    // any trimming to its owner.
    expect(changes).toEqual([' Da Mario ']);
  });

  it.each([
    [true, { secureTextEntry: true, autoCorrect: false, spellCheck: false }],
    [false, { secureTextEntry: false, autoCorrect: true, spellCheck: true }],
  ])('UserDataTextField hidden %s', async (hidden, expected) => {
    await renderAsync(
      <UserDataTextField value="segreta" onChangeText={() => {}} hint="Password" hidden={hidden} />,
    );
    const field = screen.getByPlaceholderText('Password');
    // The three props move together: hidden text is masked and gets neither autocorrection nor
    // spell checking, while visible text gets both.
    expect({
      secureTextEntry: field.props.secureTextEntry,
      autoCorrect: field.props.autoCorrect,
      spellCheck: field.props.spellCheck,
    }).toEqual(expected);
  });
});

describe('fixed texts', () => {
  it('NotAvailableWidget says "Non disponibile"', async () => {
    await renderAsync(<NotAvailableWidget />);
    expect(screen.getByText('Non disponibile')).toBeTruthy();
  });

  it('EmptyStateSearchWidget says there is nothing, and how to fix it', async () => {
    await renderAsync(<EmptyStateSearchWidget />);
    expect(screen.getByText('Ops! Nessun risultato')).toBeTruthy();
    expect(screen.getByText('Prova a controllare che non ci siano errori nel testo')).toBeTruthy();
  });
});

describe('openers', () => {
  it('SocialNetworkWidget opens its address outside the app', async () => {
    await renderAsync(
      <SocialNetworkWidget label="Instagram" url="https://instagram.com/senzo" picture={1} />,
    );
    await fireEventAsync.press(screen.getByText('Instagram'));
    expect(opener.opened).toEqual(['https://instagram.com/senzo']);
  });

  it('launchInBrowser with an address nothing can open ends quietly', async () => {
    opener.result = false;
    await expect(launchInBrowser('nessuna-app://x')).resolves.toBeUndefined();
    // The second way to fail: the opener rejects instead of answering false. launchInBrowser has
    // to absorb both, so a caller that does not await it gets no unhandled rejection.
    opener.openExternal = async () => {
      throw new Error('no activity');
    };
    await expect(launchInBrowser('nessuna-app://x')).resolves.toBeUndefined();
  });

  it.each([
    ['02 1234567', 'tel:02%201234567'],
    ['+39 333 1234567', 'tel:+39%20333%201234567'],
    ['0212#34', 'tel:0212%2334'],
  ])('makePhoneCall(%s) opens %s', async (number, url) => {
    // Spaces become %20 and # becomes %23, while a leading + stays. An unescaped # would start the
    // URL's fragment and cut 0212#34 down to 0212.
    expect(telUrl(number)).toBe(url);
    await makePhoneCall(number);
    // Comparing the whole list also proves that the number was opened once and nothing else was.
    expect(opener.opened).toEqual([url]);
  });
});

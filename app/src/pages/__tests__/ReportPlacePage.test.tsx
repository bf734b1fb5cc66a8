/*
 * Drives the page for reporting a place in a real navigation stack against a local server. A test
 * pushes the page over another one, types and presses through the controls on screen, then checks
 * the requests the server recorded, the open dialogs and the names left in the stack. The setup
 * before each test fills `lists` with a logged-in user, and `openReport` fills `rendered`, so it
 * has to run before the helpers that read the dialogs or the stack.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { captureDebugLog } from '../../core/debugLog';
import { Nav, setNavigationDriver } from '../../core/navigation';
import type { PageProps } from '../../core/RootStack';
import type { DialogEntry } from '../../core/StackNavigationDriver';
import { testApiKey } from '@test/accountPages';
import { dialogContent } from '@test/dialogContent';
import { localServerForFile, queryEntries, type Reply } from '@test/localServer';
import { placeFixture } from '@test/placeFixture';
import { renderStack, type RenderedStack } from '@test/renderStack';
import { setUpUserLists } from '@test/userLists';
import { ReportPlacePage, reportPlaceTexts as texts } from '../ReportPlacePage';

const thanks = 'Grazie! Controlleremo il locale al più presto';
/**
 * Answers every request with the thanks unless a test puts another answer in place with
 * `server.respond`.
 */
const server = localServerForFile(() => ({ status: 200, body: { message: thanks } }));
let lists: Awaited<ReturnType<typeof setUpUserLists>>;
let rendered: RenderedStack;

const place = placeFixture({ placeId: 42, name: 'Trattoria Senza' });

beforeEach(async () => {
  lists = await setUpUserLists(server);
  // The sending test counts on this login: its expected query ends with `user_id` 7 and `authcode`
  // code-7.
  lists.logIn();
});
// The driver is shared by the whole module, so it is taken away before the next test installs its
// own.
afterEach(() => setNavigationDriver(undefined));

function PlaceBeneath(): React.JSX.Element {
  return <View testID="place-beneath" />;
}

/**
 * Prints what it was pushed with, so a test can read it from the screen: place 42 without a review
 * gives "42 new", with one "42 edit".
 */
function ReviewStub({ place: reviewed, review }: PageProps<'NewReviewPage'>): React.JSX.Element {
  return (
    <Text testID="NewReviewPage">{`${reviewed.placeId} ${review === undefined ? 'new' : 'edit'}`}</Text>
  );
}

/** The real stack with the report page pushed over a page. */
async function openReport(): Promise<void> {
  rendered = await renderStack(PlaceBeneath, {
    pages: {
      // `apiCaller` comes after the spread props, so it wins over one passed in the push.
      ReportPlacePage: (props) => <ReportPlacePage {...props} apiCaller={lists.apiCaller()} />,
      NewReviewPage: ReviewStub,
    },
  });
  // The promise of the push is dropped: `act` waits for the page to be drawn, not for the push to
  // settle.
  await act(async () => void Nav.push('ReportPlacePage', { place }));
}

/**
 * A function, so that each use looks the field up as it is on the screen at that moment.
 */
const reasonField = () => screen.getByLabelText(texts.reasonLabel);
const typeReason = (reason: string) => fireEventAsync.changeText(reasonField(), reason);
const press = (label: string) => fireEventAsync.press(screen.getByRole('button', { name: label }));
/**
 * Waits 30 ms of real time for the trip to the local server; inside `act`, so the state changes a
 * reply causes are drawn before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

async function sendReport(reason: string): Promise<void> {
  await typeReason(reason);
  await press(texts.send);
  await settle();
}

/** The texts of the one open dialog, title first. */
function dialogTexts(): string[] {
  const open = rendered.driver.dialogs.value;
  // Checked first, so that taking entry 0 below cannot hide a second dialog or read from an empty
  // list.
  expect(open).toHaveLength(1);
  return dialogContent((open[0] as DialogEntry).element).texts;
}

const openDialogs = () => rendered.driver.dialogs.value.length;

describe('ReportPlacePage', () => {
  it('shows its texts, the reason field with its hint, and both actions', async () => {
    await openReport();
    expect(screen.getByText(texts.title)).toBeTruthy();
    expect(screen.getByText(texts.intro)).toBeTruthy();
    expect(reasonField().props.placeholder).toBe(texts.reasonHint);
    expect(reasonField().props.numberOfLines).toBe(5);
    expect(screen.getByRole('button', { name: texts.send })).toBeTruthy();
    expect(screen.getByText(texts.or)).toBeTruthy();
    expect(screen.getByText(texts.unsafeTitle)).toBeTruthy();
    expect(screen.getByText(texts.unsafeText)).toBeTruthy();
  });

  it('refuses an empty reason with a message, sending nothing', async () => {
    await openReport();
    await press(texts.send);
    // Gives a request sent by mistake the time to arrive, or the count of zero below would prove
    // little.
    await settle();
    expect(dialogTexts()).toEqual(['Attenzione', texts.missingReason, 'Ok']);
    expect(server.requests).toHaveLength(0);

    await press('Ok');
    expect(openDialogs()).toBe(0);
    expect(rendered.stack()).toEqual(['/', '/ReportPlacePage']);
  });

  // Neither reason is trimmed: the leading space and the line break reach the service, and three
  // blanks count as a reason while an empty field does not.
  it.each([
    ['a reason as typed', ' Ha chiuso a marzo\n'],
    ['a reason of blanks', '   '],
  ])('sends %s, then thanks with the reply as the title', async (_, reason) => {
    await openReport();
    const log = captureDebugLog();
    await sendReport(reason);
    // Stopped before the checks, so a failing one does not leave the capture running.
    log.stop();

    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/user/report');
    // The entries are compared in order. The reason travels in the query although the request is a
    // POST.
    expect(queryEntries(request?.query ?? '')).toEqual([
      ['place_id', '42'],
      ['reason', reason],
      ['apikey', testApiKey],
      ['user_id', '7'],
      ['authcode', 'code-7'],
    ]);
    // The reply's message takes the title's place and the dialog's text stays empty.
    expect(dialogTexts()).toEqual([thanks, '', 'Ok!']);
    expect(log.lines).toContain(thanks);
  });

  it('"Ok!" on the thanks leaves a new main area as the only page', async () => {
    await openReport();
    await sendReport('Non fa senza glutine');
    await press('Ok!');
    await settle();
    // Both the report and the page beneath it are gone, so there is nothing to go back to.
    expect(rendered.stack()).toEqual(['/MainAreaNavigation']);
    expect(openDialogs()).toBe(0);
    expect(screen.getByTestId('MainAreaNavigation')).toBeTruthy();
  });

  it('a tap outside the thanks closes it and keeps the page with the reason', async () => {
    await openReport();
    await sendReport('Si è spostato');
    await fireEventAsync.press(screen.getByTestId('dialog-scrim'));
    expect(openDialogs()).toBe(0);
    expect(rendered.stack()).toEqual(['/', '/ReportPlacePage']);
    expect(reasonField().props.value).toBe('Si è spostato');
  });

  it.each<[string, Reply, string]>([
    ['a reply without a message', { status: 200, body: {} }, texts.thanksFallback],
    ['a reply with an empty message', { status: 200, body: { message: '' } }, texts.thanksFallback],
  ])('thanks on its own after %s', async (_, reply, title) => {
    // Set before the page opens. An empty message is treated like a missing one: both give the
    // page's own thanks.
    server.respond(() => reply);
    await openReport();
    await sendReport('Chiuso');
    expect(dialogTexts()).toEqual([title, '', 'Ok!']);
  });

  it("shows the service's refusal and keeps the page and the reason", async () => {
    server.respond(() => ({ status: 404, body: { message: 'Locale non trovato' } }));
    await openReport();
    await sendReport('Chiuso');
    // The button reads "Ok!" as on the thanks, but here it closes only the dialog and leaves the
    // stack alone.
    expect(dialogTexts()).toEqual(['Attenzione', 'Locale non trovato', 'Ok!']);

    await press('Ok!');
    expect(openDialogs()).toBe(0);
    expect(rendered.stack()).toEqual(['/', '/ReportPlacePage']);
    expect(reasonField().props.value).toBe('Chiuso');
  });

  it('stays silent and keeps the reason when no reply comes', async () => {
    // A 500 with an empty body counts as no reply: unlike the 404 above, it opens no dialog.
    server.respond(() => ({ status: 500, body: {} }));
    await openReport();
    await sendReport('Chiuso');
    expect(openDialogs()).toBe(0);
    expect(reasonField().props.value).toBe('Chiuso');
  });

  it('sends one report for each tap', async () => {
    await openReport();
    await typeReason('Chiuso');
    await press(texts.send);
    // Pressed again without settling, so the second tap counts even while the first report may
    // still be under way.
    await press(texts.send);
    await act(() => server.waitForRequests(2));
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/user/report',
      '/api/user/report',
    ]);
  });

  it('"Scrivi una recensione" opens a new review of the place over the report', async () => {
    await openReport();
    await press(texts.writeReview);
    expect(rendered.stack()).toEqual(['/', '/ReportPlacePage', '/NewReviewPage']);
    // "new" shows that the push carried the place but no review to edit.
    expect(screen.getByTestId('NewReviewPage').props.children).toBe('42 new');
    expect(server.requests).toHaveLength(0);
  });
});

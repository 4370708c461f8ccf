/*
 * Tests the chat screen that sends change requests to the service and shows their progress as
 * bubbles. The service calls are mocks: a submit or undo adds an entry to the shared requests
 * array, and the test then plays that request's events and its ending by hand. Requests run one at
 * a time, so requests[1] exists once the first has ended and the next was sent. Helpers read the
 * screen back as [type, text] pairs, which lets most tests compare the whole conversation, order
 * included. Later groups cover stage marks, the failure log, stopping, undo and scrolling.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter, testRouter } from 'expo-router/testing-library';
import { FlatList } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { setImmediate as realSetImmediate } from 'timers';
import {
  cancelModification,
  getModificationHistory,
  getModificationLog,
  submitModification,
  undoModification,
  type ModificationEvent,
  type ModificationRecord,
} from '../../service';
import { deferred } from '../../testing/deferred';
import { fireWithoutWaiting, pressWithoutWaiting } from '../../testing/press';
import { appRoutes } from '../../testing/route-doubles';
import AIChatScreen from '../../routes/ai-chat';

// The rest of the service module stays real; just the calls the chat makes for modifications are
// replaced. Jest moves this above the imports, so the screen gets the mocks as well.
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  getModificationHistory: jest.fn(),
  submitModification: jest.fn(),
  cancelModification: jest.fn(),
  getModificationLog: jest.fn(),
  undoModification: jest.fn(),
}));
const mockedHistory = jest.mocked(getModificationHistory);
const mockedSubmit = jest.mocked(submitModification);
const mockedCancel = jest.mocked(cancelModification);
const mockedLog = jest.mocked(getModificationLog);
const mockedUndo = jest.mocked(undoModification);

/** A request the service is working on; the test plays its events and ending. */
interface RunningRequest {
  /** What was sent: the request's text, or "undo #<job id>". */
  text: string;
  /**
   * The signal the chat passed in; it reads as aborted once Stop has been pressed.
   */
  signal: AbortSignal;
  /**
   * Plays all the given events inside one act, so the screen is drawn after the last of them and
   * not between them.
   */
  send: (...events: ModificationEvent[]) => Promise<void>;
  /** Ends it without letting React draw the screen. */
  resolve: () => void;
  /**
   * Ends the request normally and lets React draw, so a waiting message has been sent by the time
   * this returns.
   */
  end: () => Promise<void>;
  /**
   * Rejects the request with any value, as a refused call or a lost connection would.
   */
  fail: (failure: unknown) => Promise<void>;
}

/**
 * In the order the requests were started. A message still waiting in the chat's queue has no entry
 * here, so the length tells how many were really sent.
 */
let requests: RunningRequest[];

beforeEach(() => {
  requests = [];
  mockedHistory.mockResolvedValue([]);
  mockedCancel.mockResolvedValue(undefined);
  // Shared by submit and undo: hands back a promise that stays open until the test ends or fails
  // it, while the entry's send passes events to the chat's own callback.
  const played = (text: string, onEvent: (event: ModificationEvent) => void, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      // Thrown inside the Promise constructor, this becomes a rejection of the request, not an
      // exception at the call.
      if (!signal) throw new Error('The chat must hand over a cancel signal');
      // As fetch does: cancelling fails the pending read.
      signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      // Added during the call itself, so a test can look at requests straight after a press.
      requests.push({
        text,
        signal,
        send: (...events) => act(async () => events.forEach(onEvent)),
        resolve,
        end: () => act(async () => resolve()),
        fail: (failure) => act(async () => reject(failure)),
      });
    });
  mockedSubmit.mockImplementation(played);
  // The job id is written into the text, so one list can show typed messages and undos in the
  // order they were sent.
  mockedUndo.mockImplementation((id, onEvent, signal) => played(`undo #${id}`, onEvent, signal));
});

// Restoring removes spies such as the one on FlatList, clearing empties the call records of the
// service mocks, and the last line ends the fake timers of the scrolling test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  jest.useRealTimers();
});

async function openChat(history: ModificationRecord[] = []) {
  mockedHistory.mockResolvedValue(history);
  await render(<AIChatScreen />);
  // The list appears once the history has loaded, so a test that goes on from here has the input
  // field on screen.
  await screen.findByTestId('chat-message-list');
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('chat-input'), text);
}

/** Types `text` and presses Send, without waiting for the request to end. */
async function sendWithButton(text: string) {
  await type(text);
  await pressWithoutWaiting(screen.getByTestId('chat-send-button'));
}

/** Types `text` and presses the keyboard's send key, the only way to send while a request runs. */
async function sendWithKey(text: string) {
  await type(text);
  // Fired on the field itself, so it works whether Send or Stop is showing.
  await fireWithoutWaiting(screen.getByTestId('chat-input'), 'submitEditing');
}

/** What a bubble says, less its controls and marks (asserted on their own). */
function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  // Button labels and the tick are text as well, and would otherwise run into the message.
  if (['chat-full-log-button', 'chat-undo-button', 'chat-status-tick'].includes(String(node.props.testID))) return '';
  // Joins nested pieces in order: a waiting message with a bold label and its text reads as
  // "Queued: Sort by price".
  return node.children.map(textOf).join('');
}

/** Every bubble in the order shown, as [type, text]. */
function bubbles() {
  // The lookahead keeps out the list, whose id shares the prefix. What follows the prefix is the
  // type, so "chat-message-user" gives "user".
  return screen
    .queryAllByTestId(/^chat-message-(?!list$)/)
    .map((bubble) => [String(bubble.props.testID).slice('chat-message-'.length), textOf(bubble)]);
}

describe('history', () => {
  // Newest first, as the service is taken to send it. The screen has to turn the order round, and
  // each record becomes two bubbles, the request and its outcome.
  const records: ModificationRecord[] = [
    { id: 3, requestText: 'Add a notes field', status: 'deploying', result: null, canUndo: false },
    { id: 2, requestText: 'Sort by price', status: 'failed', result: 'Tests failed', canUndo: false },
    { id: 1, requestText: 'Make the title blue', status: 'completed', result: 'Title is now blue', canUndo: true },
  ];

  test('shows the spinner alone until it loads, then each request and outcome, oldest first', async () => {
    const answer = deferred<ModificationRecord[]>();
    // The answer is held back, so the loading state can be seen before any record arrives.
    mockedHistory.mockReturnValue(answer.promise);
    await render(<AIChatScreen />);
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-message-list')).toBeNull();
    expect(screen.queryByTestId('chat-input')).toBeNull();

    await act(async () => answer.resolve(records));

    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(bubbles()).toEqual([
      ['user', 'Make the title blue'],
      ['result', 'Title is now blue'],
      ['user', 'Sort by price'],
      ['error', 'Tests failed'],
      ['user', 'Add a notes field'],
      ['result', 'Status: deploying'],
    ]);
    // The title belongs to the empty list and goes as soon as there are bubbles.
    expect(screen.queryByText('AI Self-Modification')).toBeNull();
    // The list received is left as it came.
    expect(records.map((record) => record.id)).toEqual([3, 2, 1]);
  });

  // Null and an empty text count alike as no result, whatever the status is.
  test.each([
    ['no result', null, 'deploying', 'Status: deploying'],
    ['an empty result', '', 'completed', 'Status: completed'],
  ])('a record with %s shows its status in a white bubble on the left', async (_case, result, status, text) => {
    await openChat([{ id: 4, requestText: 'Add a notes field', status, result, canUndo: false }]);
    expect(bubbles()).toEqual([
      ['user', 'Add a notes field'],
      ['result', text],
    ]);
    expect(screen.getByTestId('chat-message-result')).toHaveStyle({ alignSelf: 'flex-start', backgroundColor: '#fff' });
  });

  test('a failed load is silent and leaves the empty list with its title', async () => {
    mockedHistory.mockRejectedValue(new Error('API error 500: boom'));
    await render(<AIChatScreen />);
    // The list must appear after the failure too, or the user would be left with the spinner.
    await screen.findByTestId('chat-message-list');
    expect(bubbles()).toEqual([]);
    expect(screen.getByText('AI Self-Modification')).toBeOnTheScreen();
    expect(screen.getByText('Describe a change to make to the app')).toBeOnTheScreen();
    expect(screen.queryByText(/boom/)).toBeNull();
  });

  test('is loaded once: coming back to the screen keeps the exchange shown', async () => {
    mockedHistory.mockResolvedValue([]);
    // Rendered through the router because the test has to leave the screen and come back to it.
    await renderRouter(appRoutes({ 'ai-chat': AIChatScreen }), { initialUrl: '/ai-chat' });
    await screen.findByTestId('chat-message-list');
    await sendWithButton('Make the title blue');
    await requests[0].end();

    await testRouter.push('/about');
    await testRouter.back('/ai-chat');

    expect(mockedHistory).toHaveBeenCalledTimes(1);
    // The mocked history is still empty, so loading it again on return would have wiped this
    // message.
    expect(bubbles()).toEqual([['user', 'Make the title blue']]);
  });
});

describe('sending', () => {
  test.each([
    ['the send button', sendWithButton],
    ['the keyboard’s send key', sendWithKey],
  ])('%s sends the trimmed text, shows it and clears the field', async (_case, send) => {
    await openChat();
    // Spaces in front and a space with a line break behind must be gone from both the request and
    // the bubble.
    await send('  Make the title blue \n');
    expect(mockedSubmit).toHaveBeenCalledTimes(1);
    expect(requests.map((request) => request.text)).toEqual(['Make the title blue']);
    expect(bubbles()).toEqual([['user', 'Make the title blue']]);
    expect(screen.getByTestId('chat-input')).toHaveProp('value', '');
  });

  test('an empty or blank field sends nothing', async () => {
    await openChat();
    // Covers an empty field and blanks through the button, and a tab through the key, since the
    // two ways of sending need the same guard.
    await sendWithButton('');
    await sendWithButton('  \n ');
    await sendWithKey('\t');
    expect(mockedSubmit).not.toHaveBeenCalled();
    expect(bubbles()).toEqual([]);
  });

  test('while a request runs the field says it queues and Stop takes the place of Send', async () => {
    await openChat();
    // Queried afresh each time, so that every assertion reads the field as it is now drawn.
    const input = () => screen.getByTestId('chat-input');
    expect(input()).toHaveProp('placeholder', 'Describe a modification...');
    expect(input()).toHaveProp('returnKeyType', 'send');
    expect(screen.getByTestId('chat-send-button')).toHaveTextContent('Send');
    expect(screen.getByTestId('chat-send-button')).toHaveStyle({ backgroundColor: '#1a1a2e' });
    expect(screen.queryByTestId('chat-stop-button')).toBeNull();

    await sendWithButton('Make the title blue');
    expect(input()).toHaveProp('placeholder', 'Type to queue another message...');
    expect(screen.getByTestId('chat-stop-button')).toHaveTextContent('Stop');
    expect(screen.getByTestId('chat-stop-button')).toHaveStyle({ backgroundColor: '#c00' });
    expect(screen.queryByTestId('chat-send-button')).toBeNull();

    await requests[0].end();
    expect(input()).toHaveProp('placeholder', 'Describe a modification...');
    expect(screen.getByTestId('chat-send-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-stop-button')).toBeNull();
  });

  test('three quick messages: the first goes at once, the others wait and go one after another', async () => {
    await openChat();
    await sendWithButton('Make the title blue');
    await sendWithKey('Sort by price');
    await sendWithKey('Add a notes field');
    // The field can still send while a request runs, but the message waits: one request has
    // started, and the two others are shown as queued.
    expect(requests.map((request) => request.text)).toEqual(['Make the title blue']);
    expect(bubbles()).toEqual([
      ['user', 'Make the title blue'],
      ['queued', 'Queued: Sort by price'],
      ['queued', 'Queued: Add a notes field'],
    ]);

    // A completed status is not the end of a request. The next message goes when the request's
    // promise settles, so the count stays at one here.
    await requests[0].send({ status: 'completed', result: 'Title is now blue', done: false });
    expect(requests).toHaveLength(1);
    await requests[0].end();
    expect(requests.map((request) => request.text)).toEqual(['Make the title blue', 'Sort by price']);
    // A queued bubble keeps the place where it was typed, which is why "Add a notes field" stands
    // above the result. On being sent, the queued bubble is removed and a user bubble is added at
    // the end.
    expect(bubbles()).toEqual([
      ['user', 'Make the title blue'],
      ['queued', 'Queued: Add a notes field'],
      ['result', 'Title is now blue'],
      ['user', 'Sort by price'],
    ]);

    await requests[1].end();
    expect(requests.map((request) => request.text)).toEqual(['Make the title blue', 'Sort by price', 'Add a notes field']);
    expect(bubbles().slice(-2)).toEqual([
      ['user', 'Sort by price'],
      ['user', 'Add a notes field'],
    ]);

    await requests[2].end();
    // Three messages give three submits: nothing is sent twice when the queue empties.
    expect(mockedSubmit).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('chat-send-button')).toBeOnTheScreen();
  });

  test('the same text queued twice: both queued bubbles go when the first is sent, and the second copy is still sent', async () => {
    await openChat();
    await sendWithButton('Make the title blue');
    await sendWithKey('Sort by price');
    await sendWithKey('Sort by price');

    await requests[0].end();
    // Queued bubbles are removed by their text, so sending the first copy takes both away. The
    // second copy is still in the queue, unseen until its turn, as the next request shows.
    expect(bubbles()).toEqual([
      ['user', 'Make the title blue'],
      ['user', 'Sort by price'],
    ]);

    await requests[1].end();
    expect(requests.map((request) => request.text)).toEqual(['Make the title blue', 'Sort by price', 'Sort by price']);
    expect(bubbles()).toEqual([
      ['user', 'Make the title blue'],
      ['user', 'Sort by price'],
      ['user', 'Sort by price'],
    ]);
  });

  test('a message sent as a request ends, before the screen shows it ended, is sent rather than stranded', async () => {
    await openChat();
    await sendWithButton('Make the title blue');
    await type('Sort by price');
    // Everything happens inside one act, which holds back the drawing. That opens the gap the test
    // needs: the request has ended, but the handlers on screen date from when it was running.
    await act(async () => {
      // The bare resolve is used because end would let React draw and so close the gap.
      requests[0].resolve();
      // The request's ending has run; the screen drawn, and its handlers, still say busy.
      await new Promise((resolve) => realSetImmediate(resolve));
      // This reaches the old handler, which must find out from current state, not from what was
      // drawn, that no request is running. Queued at this point, the message would have no ending
      // left to set it off.
      void fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    });
    expect(requests.map((request) => request.text)).toEqual(['Make the title blue', 'Sort by price']);
    expect(bubbles()).toEqual([
      ['user', 'Make the title blue'],
      ['user', 'Sort by price'],
    ]);
  });

  // The queue has been used and emptied before this send, so a busy mark left over from the second
  // request would show up as a message that waits.
  test('a message typed after the queue ran dry is sent at once', async () => {
    await openChat();
    await sendWithButton('Make the title blue');
    await sendWithKey('Sort by price');
    await requests[0].end();
    await requests[1].end();

    await sendWithButton('Add a notes field');
    expect(requests.map((request) => request.text)).toEqual(['Make the title blue', 'Sort by price', 'Add a notes field']);
    expect(bubbles().at(-1)).toEqual(['user', 'Add a notes field']);
  });
});

describe('progress events', () => {
  // The first 500 characters differ from the rest, so the cut can be told from a cut at another
  // place: the expected text is all x.
  const longResult = 'x'.repeat(500) + 'y'.repeat(300);

  // Each row gives an event and the bubble it should add, with null for none. The "constructor"
  // row guards the label lookup, because a plain object would answer that key with its inherited
  // member. The emoji row guards the cut: 499 letters and an emoji are 500 characters but 501
  // UTF-16 units, so cutting at 500 units would split the emoji. The last row shows that done
  // outweighs a status sent with it.
  test.each<[string, ModificationEvent, [string, string] | null]>([
    ['acknowledged with a message', { status: 'acknowledged', message: 'On it' }, ['acknowledged', 'On it']],
    ['acknowledged without one', { status: 'acknowledged' }, ['acknowledged', 'Working on it...']],
    ['pending', { status: 'pending' }, ['status', 'Request received...']],
    ['reading_codebase', { status: 'reading_codebase' }, ['status', 'Reading codebase...']],
    ['making_changes', { status: 'making_changes' }, ['status', 'Making changes...']],
    ['running_tests', { status: 'running_tests' }, ['status', 'Running tests...']],
    // The message before the label, so that a request waiting its turn says how long the queue is.
    ['pending with a message', { status: 'pending', message: 'Waiting for 2 requests ahead of this one.' }, ['status', 'Waiting for 2 requests ahead of this one.']],
    ['deploying with a message', { status: 'deploying', message: 'Pushing' }, ['status', 'Pushing']],
    ['an unknown status with a message', { status: 'linting', message: 'Linting the code' }, ['status', 'Linting the code']],
    ['an unknown status without one', { status: 'linting' }, ['status', 'linting']],
    ['a status named like an object member', { status: 'constructor' }, ['status', 'constructor']],
    ['completed with a result', { status: 'completed', result: 'Title is now blue' }, ['result', 'Title is now blue']],
    ['completed with a result of 800 characters', { status: 'completed', result: longResult }, ['result', 'x'.repeat(500)]],
    [
      'completed with an emoji across the 500th character',
      { status: 'completed', result: `${'x'.repeat(499)}🎉🎉 and more` },
      ['result', `${'x'.repeat(499)}🎉`],
    ],
    ['completed without a result', { status: 'completed' }, ['result', 'Changes applied successfully.']],
    ['failed with a message', { status: 'failed', message: 'Tests failed' }, ['error', 'Tests failed']],
    ['failed without one', { status: 'failed' }, ['error', 'Modification failed.']],
    ['neither status nor done', { id: 7, message: 'ignored' }, null],
    ['done, whatever else it says', { status: 'completed', result: 'Title is now blue', done: true }, null],
  ])('%s', async (_case, event, bubble) => {
    await openChat();
    await sendWithButton('Make the title blue');
    await requests[0].send(event);
    // Compares the whole list, so an event that should add nothing is caught if it adds a bubble.
    expect(bubbles()).toEqual([['user', 'Make the title blue'], ...(bubble ? [bubble] : [])]);
  });

  test('each bubble type has its side and look', async () => {
    await openChat();
    await sendWithButton('Make the title blue');
    // Builds a screen with all six bubble types at once: these events give three, the failure
    // below gives the error, and the second and third messages give a running request and a queued
    // one.
    await requests[0].send(
      { status: 'acknowledged' },
      { status: 'pending' },
      { status: 'completed', result: 'Title is now blue' },
    );
    await requests[0].fail(new Error('Connection lost'));
    await sendWithButton('Sort by price');
    await sendWithKey('Add a notes field');

    const looks: [string, string, object, object][] = [
      ['user', 'Make the title blue', { alignSelf: 'flex-end', backgroundColor: '#1a1a2e' }, { color: '#fff' }],
      ['queued', 'Add a notes field', { alignSelf: 'flex-end', backgroundColor: '#ececec' }, { color: '#666', fontStyle: 'italic' }],
      ['acknowledged', 'Working on it...', { alignSelf: 'flex-start', backgroundColor: '#e8f5e9' }, { color: '#2e7d32' }],
      ['status', 'Request received...', { alignSelf: 'flex-start', backgroundColor: '#f0eeff' }, { color: '#666', fontStyle: 'italic' }],
      ['result', 'Title is now blue', { alignSelf: 'flex-start', backgroundColor: '#fff', borderWidth: 1 }, { color: '#333' }],
      ['error', 'Connection lost', { alignSelf: 'flex-start', backgroundColor: '#fee' }, { color: '#c00' }],
    ];
    // The first bubble of each type is taken, as there are two user bubbles by now; the first one
    // is "Make the title blue".
    for (const [type, text, bubbleLook, textLook] of looks) {
      const bubble = screen.getAllByTestId(`chat-message-${type}`)[0];
      expect(bubble).toHaveStyle({ maxWidth: '80%', ...bubbleLook });
      // A partial match is allowed because the queued bubble puts a label in front of the message.
      expect(within(bubble).getByText(text, { exact: false })).toHaveStyle(textLook);
    }
    expect(within(screen.getByTestId('chat-message-queued')).getByText('Queued:')).toHaveStyle({ fontWeight: 'bold' });
  });
});

describe('stage bubbles', () => {
  /** Each stage bubble's text and mark: the spinner of the running stage, a tick, or nothing. */
  function stages() {
    return screen.queryAllByTestId('chat-message-status').map((bubble) => {
      const spins = within(bubble).queryByTestId('chat-status-spinner') !== null;
      const ticked = within(bubble).queryByTestId('chat-status-tick') !== null;
      // Both marks at once gets a name of its own, so that such a bubble fails a comparison
      // instead of passing as one of the two.
      return [textOf(bubble), spins && ticked ? 'both' : spins ? 'spinner' : ticked ? 'tick' : 'none'];
    });
  }

  test('only the running stage spins, the stages passed show a tick, and all are ticked once it completed', async () => {
    await openChat();
    await sendWithButton('Make the title blue');
    await requests[0].send({ id: 7, status: 'acknowledged' }, { status: 'reading_codebase' });
    // The acknowledgement has its own bubble type and is not a stage, so a single entry is
    // expected.
    expect(stages()).toEqual([['Reading codebase...', 'spinner']]);

    await requests[0].send({ status: 'making_changes' }, { status: 'running_tests' });
    expect(stages()).toEqual([
      ['Reading codebase...', 'tick'],
      ['Making changes...', 'tick'],
      ['Running tests...', 'spinner'],
    ]);

    // Deploying is the fourth stage and was the running one; completion turns its spinner into a
    // tick, which gives four ticks.
    await requests[0].send({ status: 'deploying' }, { status: 'completed', result: 'Title is now blue' });
    expect(stages().map(([, mark]) => mark)).toEqual(['tick', 'tick', 'tick', 'tick']);
  });

  // Each row ends the request in its own way and names the error bubble to expect, with an empty
  // text where the request simply ends and shows none.
  test.each<[string, (request: RunningRequest) => Promise<void>, string]>([
    [
      'failed',
      async (request) => {
        await request.send({ status: 'failed', message: 'The tests failed:' });
        await request.end();
      },
      'The tests failed:',
    ],
    ['is stopped', async () => pressWithoutWaiting(screen.getByTestId('chat-stop-button')), 'Cancelled.'],
    ['loses its connection', (request) => request.fail(new Error('Connection lost')), 'Connection lost'],
    ['ends without an outcome', (request) => request.end(), ''],
  ])('a request that %s leaves no stage spinning: the one it ended in has no tick', async (_case, ending, error) => {
    await openChat();
    await sendWithButton('Make the title blue');
    // Waits in the queue so that the next request starts as soon as the first one ends, which lets
    // the end of the test look at both requests' stages.
    await sendWithKey('Sort by price');
    await requests[0].send({ id: 7, status: 'reading_codebase' }, { status: 'making_changes' }, { status: 'running_tests' });
    await ending(requests[0]);
    // The last stage did not finish, so it gets neither mark; a tick there would claim that the
    // tests had passed.
    expect(stages()).toEqual([
      ['Reading codebase...', 'tick'],
      ['Making changes...', 'tick'],
      ['Running tests...', 'none'],
    ]);
    if (error) expect(bubbles()).toContainEqual(['error', error]);

    // The next request's stages are its own.
    await requests[1].send({ status: 'reading_codebase' });
    expect(stages().at(-1)).toEqual(['Reading codebase...', 'spinner']);
    // The stage left over from the first request must not start spinning again when the second one
    // reports progress.
    expect(stages().filter(([, mark]) => mark === 'spinner')).toHaveLength(1);
  });
});

describe('the full log', () => {
  test('a failed request\'s bubble opens its log from the service, and Close puts it away', async () => {
    const answer = deferred<string>();
    mockedLog.mockReturnValue(answer.promise);
    await openChat();
    await sendWithButton('Make the title blue');
    // The id arrives with an earlier event than the failure, so the chat has to remember it for
    // the log button.
    await requests[0].send({ id: 7, status: 'running_tests' }, { status: 'failed', message: 'The tests failed:\n✕ title › stays red' });
    const bubble = screen.getByTestId('chat-message-error');
    // Read with textOf, which keeps the line break and leaves out the button's label.
    expect(textOf(bubble)).toBe('The tests failed:\n✕ title › stays red');
    expect(screen.queryByTestId('chat-log')).toBeNull();

    await pressWithoutWaiting(within(bubble).getByTestId('chat-full-log-button'));
    expect(mockedLog.mock.calls).toEqual([[7]]);
    // The log view opens at once with its own spinner, without waiting for the service.
    expect(within(screen.getByTestId('chat-log')).getByTestId('loading-view')).toBeOnTheScreen();
    await act(async () => answer.resolve('== running_tests\nExpected: "red"\nReceived: "blue"\n'));
    // The text matcher folds line breaks into single spaces, hence one line here for a log of
    // three.
    expect(screen.getByTestId('chat-log-text')).toHaveTextContent('== running_tests Expected: "red" Received: "blue"');

    await fireEvent.press(screen.getByTestId('chat-log-close-button'));
    expect(screen.queryByTestId('chat-log')).toBeNull();
  });

  test('a log that comes after its view was closed does not open it again', async () => {
    const answer = deferred<string>();
    mockedLog.mockReturnValue(answer.promise);
    await openChat([{ id: 4, requestText: 'Sort by price', status: 'failed', result: 'The tests failed:', canUndo: false }]);
    await pressWithoutWaiting(screen.getByTestId('chat-full-log-button'));
    // Closed while the log is still on its way; the answer arrives afterwards and must be dropped.
    await fireEvent.press(screen.getByTestId('chat-log-close-button'));
    await act(async () => answer.resolve('== running_tests\n'));
    expect(screen.queryByTestId('chat-log')).toBeNull();
  });

  test('a log that cannot be loaded says why in the log view', async () => {
    mockedLog.mockRejectedValue(new Error('API error 404: There is no such modification request.'));
    // A failure from the history has seen no events, so the log is asked for with the record's own
    // id, 4.
    await openChat([{ id: 4, requestText: 'Sort by price', status: 'failed', result: 'The tests failed:', canUndo: false }]);
    await fireEvent.press(screen.getByTestId('chat-full-log-button'));
    expect(mockedLog.mock.calls).toEqual([[4]]);
    expect(within(screen.getByTestId('chat-log')).getByTestId('error-banner')).toHaveTextContent('API error 404: There is no such modification request.');
  });

  test('only failures offer it: past and present', async () => {
    await openChat([
      { id: 2, requestText: 'Sort by price', status: 'failed', result: 'The tests failed:', canUndo: false },
      { id: 1, requestText: 'Make the title blue', status: 'completed', result: 'Title is now blue', canUndo: true },
    ]);
    await sendWithButton('Add a notes field');
    await requests[0].send({ id: 3, status: 'running_tests' }, { status: 'completed', result: 'Added' });
    // Of the two past records and the live request one failed, so exactly one button is expected.
    expect(screen.getAllByTestId('chat-full-log-button')).toHaveLength(1);
    expect(screen.getByTestId('chat-full-log-button')).toHaveTextContent('Full log');
    expect(within(screen.getByTestId('chat-message-error')).getByTestId('chat-full-log-button')).toBeOnTheScreen();
  });
});

describe('a request that ends badly', () => {
  // The last row rejects with an abort error although Stop was not pressed. The name of the error
  // is therefore not enough to call it a cancellation, and it is shown like any other failure.
  test.each([
    ['with its message', new Error('API error 501: Modification requests are not available yet.'), 'API error 501: Modification requests are not available yet.'],
    ['with the fallback when it has none', new Error(''), 'Request failed'],
    ['with its message even when it reads as a cancellation the user did not ask for', new DOMException('The operation was aborted.', 'AbortError'), 'The operation was aborted.'],
  ])('shows an error bubble %s, and the next message can be sent', async (_case, failure, text) => {
    await openChat();
    await sendWithButton('Make the title blue');
    await requests[0].fail(failure);
    expect(bubbles()).toEqual([
      ['user', 'Make the title blue'],
      ['error', text],
    ]);
    // The chat must count itself idle again after a failure, or this message would be queued with
    // nothing left to send it.
    await sendWithButton('Sort by price');
    expect(requests).toHaveLength(2);
  });

  // Each row lists the events played before Stop and the cancel calls expected from them. The id
  // may be a number or a text and may come on a later event; without one there is no job to name,
  // so the service is not called.
  test.each<[string, ModificationEvent[], unknown[][]]>([
    ['with a job id received', [{ id: 7, status: 'acknowledged' }, { status: 'pending' }], [[7]]],
    ['with a text job id on a later event', [{ status: 'pending' }, { id: 'job-7' }], [['job-7']]],
    ['without a job id', [{ status: 'pending' }], []],
    ['before any event', [], []],
  ])('Stop %s cancels the request, asks the service to stop only when it can, and sends the next message', async (_case, events, cancelCalls) => {
    // A failed cancel is silent.
    mockedCancel.mockRejectedValue(new Error('API error 404: No such job'));
    await openChat();
    await sendWithButton('Make the title blue');
    await sendWithKey('Sort by price');
    await requests[0].send(...events);
    // Taken before the press, so the rows with events and the one without can share the comparison
    // below.
    const shownBeforeStop = bubbles();

    await pressWithoutWaiting(screen.getByTestId('chat-stop-button'));

    // The local read is cancelled in every row, whether or not the service could be asked to stop.
    expect(requests[0].signal.aborted).toBe(true);
    expect(mockedCancel.mock.calls).toEqual(cancelCalls);
    expect(requests.map((request) => request.text)).toEqual(['Make the title blue', 'Sort by price']);
    // The queued bubble is filtered out because its message has been sent by now and stands at the
    // end as a user bubble, after the "Cancelled." of the stopped request.
    expect(bubbles()).toEqual([
      ...shownBeforeStop.filter(([type]) => type !== 'queued'),
      ['error', 'Cancelled.'],
      ['user', 'Sort by price'],
    ]);
    // Stop is still on screen, this time for the second request.
    expect(screen.getByTestId('chat-stop-button')).toBeOnTheScreen();
  });

  test('a job id does not outlive its request', async () => {
    await openChat();
    await sendWithButton('Make the title blue');
    await requests[0].send({ id: 7, status: 'pending' });
    await requests[0].end();

    await sendWithButton('Sort by price');
    // The second request has received no id. If 7 were still remembered from the first, this Stop
    // would ask the service to cancel a job that has already ended.
    await pressWithoutWaiting(screen.getByTestId('chat-stop-button'));
    expect(mockedCancel).not.toHaveBeenCalled();
    expect(bubbles().at(-1)).toEqual(['error', 'Cancelled.']);
    expect(screen.getByTestId('chat-send-button')).toBeOnTheScreen();
  });
});

describe('undo', () => {
  // Builds a completed, undoable record; the fields come last in the object so that a test can
  // override any of these defaults.
  const change = (id: number, requestText: string, fields: Partial<ModificationRecord> = {}): ModificationRecord => ({
    id,
    requestText,
    status: 'completed',
    result: `Done: ${requestText}`,
    canUndo: true,
    ...fields,
  });
  /** The text of each bubble that offers Undo. */
  const undoable = () =>
    screen.queryAllByTestId(/^chat-message-(?!list$)/).filter((bubble) => within(bubble).queryByTestId('chat-undo-button')).map(textOf);
  // Finds the bubble by its whole text, since several results on screen may each have an Undo
  // button.
  const undoButtonOf = (text: string) =>
    within(screen.getAllByTestId('chat-message-result').find((bubble) => textOf(bubble) === text)!).getByTestId('chat-undo-button');

  test('a completed change offers it, from the history and live once it completes with its job id; nothing else does', async () => {
    await openChat([
      change(4, 'Sort by price', { status: 'failed', result: 'The tests failed:', canUndo: false }),
      change(3, 'Add a notes field', { status: 'completed', result: 'Made before undo', canUndo: false }),
      change(1, 'Make the title blue'),
    ]);
    // Both other records have canUndo false, one of them although it completed, so the flag
    // decides and not the status.
    expect(undoable()).toEqual(['Done: Make the title blue']);
    expect(screen.getByTestId('chat-undo-button')).toHaveTextContent('Undo');

    await sendWithButton('Make the title green');
    await requests[0].send({ id: 9, status: 'completed', result: 'Made the title green.' });
    await requests[0].end();
    // Without a job id there is nothing to name.
    await sendWithButton('Make the title red');
    await requests[1].send({ status: 'completed', result: 'Made the title red.' });
    // The bubble made live with id 9 offers Undo without a new look at the history; the one that
    // came without an id does not.
    expect(undoable()).toEqual(['Done: Make the title blue', 'Made the title green.']);
  });

  test('pressing it sends the undo of that job as a message of its own, with its stages and result, which can be undone in turn', async () => {
    await openChat([change(2, 'Make the title green'), change(1, 'Make the title blue')]);
    await pressWithoutWaiting(undoButtonOf('Done: Make the title blue'));
    // The job id goes first, followed by an event callback and an abort signal, just as for a
    // typed request, so progress and Stop work for an undo too.
    expect(mockedUndo.mock.calls).toEqual([[1, expect.any(Function), expect.any(AbortSignal)]]);
    expect(mockedSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-stop-button')).toBeOnTheScreen();

    await requests[0].send({ id: 5, status: 'acknowledged' }, { status: 'making_changes' }, { status: 'completed', result: 'Undid: Make the title blue' });
    await requests[0].end();
    expect(bubbles().slice(-4)).toEqual([
      ['user', 'Undo of: Make the title blue'],
      ['acknowledged', 'Working on it...'],
      ['status', 'Making changes...'],
      ['result', 'Undid: Make the title blue'],
    ]);

    await pressWithoutWaiting(undoButtonOf('Undid: Make the title blue'));
    expect(requests.map((request) => request.text)).toEqual(['undo #1', 'undo #5']);
    // The label is put in front of the request's own text. As that text already was "Undo of: Make
    // the title blue", undoing it again gives the label twice.
    expect(bubbles().at(-1)).toEqual(['user', 'Undo of: Undo of: Make the title blue']);
  });

  test('a completed undo takes its change\'s Undo away, as the history then says; undoing the undo gives it back', async () => {
    await openChat([change(1, 'Make the title blue')]);
    // Changed after the chat has opened, so the first load and the one following the undo give
    // different answers.
    mockedHistory.mockResolvedValue([change(5, 'Undo of: Make the title blue'), change(1, 'Make the title blue', { canUndo: false })]);
    await pressWithoutWaiting(screen.getByTestId('chat-undo-button'));
    await requests[0].send({ id: 5, status: 'completed', result: 'Undid: Make the title blue' });
    await requests[0].end();
    // The history is read again in the background, hence the wait. The new bubble keeps its live
    // text "Undid: Make the title blue" although the history's record 5 has another result, so the
    // flags are taken over and the conversation is left as it is.
    await waitFor(() => expect(undoable()).toEqual(['Undid: Make the title blue']));

    // Job 6 undid job 5, so job 1 is in effect again and can be undone, while job 5 no longer can.
    mockedHistory.mockResolvedValue([
      change(6, 'Undo of: Undo of: Make the title blue'),
      change(5, 'Undo of: Make the title blue', { canUndo: false }),
      change(1, 'Make the title blue'),
    ]);
    await pressWithoutWaiting(undoButtonOf('Undid: Make the title blue'));
    await requests[1].send({ id: 6, status: 'completed', result: 'Undid: Undo of: Make the title blue' });
    await requests[1].end();
    await waitFor(() => expect(undoable()).toEqual(['Done: Make the title blue', 'Undid: Undo of: Make the title blue']));
  });

  test('pressed while a request runs, it waits its turn as a typed message does', async () => {
    await openChat([change(1, 'Make the title blue')]);
    await sendWithButton('Make the title green');
    await pressWithoutWaiting(screen.getByTestId('chat-undo-button'));
    // The undo has not reached the service yet; it is shown as queued, with the same label it will
    // have once sent.
    expect(requests.map((request) => request.text)).toEqual(['Make the title green']);
    expect(bubbles().at(-1)).toEqual(['queued', 'Queued: Undo of: Make the title blue']);

    await requests[0].end();
    // The queue must remember that this entry is an undo of job 1. Sent on as plain text, it would
    // appear here as "Undo of: Make the title blue".
    expect(requests.map((request) => request.text)).toEqual(['Make the title green', 'undo #1']);
    expect(bubbles().slice(-2)).toEqual([
      ['user', 'Make the title green'],
      ['user', 'Undo of: Make the title blue'],
    ]);
  });

  // The two rows reach the error bubble by different ways: a failed event on a request that then
  // ends, and a rejected call that had no events.
  test.each<[string, (request: RunningRequest) => Promise<void>, string]>([
    [
      'fails at the service',
      async (request) => {
        await request.send({ id: 5, status: 'failed', message: 'This change cannot be undone on its own: the later change "Make the title green" changed the same lines. Undo that one first.' });
        await request.end();
      },
      'This change cannot be undone on its own: the later change "Make the title green" changed the same lines. Undo that one first.',
    ],
    ['is refused', (request) => request.fail(new Error('API error 409: That request did not complete, so it made no change to undo.')), 'API error 409: That request did not complete, so it made no change to undo.'],
  ])('an undo that %s says why, as a request does', async (_case, ending, text) => {
    await openChat([change(1, 'Make the title blue')]);
    await pressWithoutWaiting(screen.getByTestId('chat-undo-button'));
    await ending(requests[0]);
    expect(bubbles().slice(-2)).toEqual([
      ['user', 'Undo of: Make the title blue'],
      ['error', text],
    ]);
    // The failed undo leaves the chat idle, ready for the next message.
    expect(screen.getByTestId('chat-send-button')).toBeOnTheScreen();
  });
});

describe('scrolling', () => {
  test('the list scrolls to its end, animated, 100 ms after it changes, and not while it is empty', async () => {
    // Switched on before the chat opens, so that timers set by the screen are under the test's
    // control.
    jest.useFakeTimers();
    // Spied on the prototype because the screen creates the list itself and the test has no hold
    // on that instance.
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
    await openChat();
    // Ten times the delay passes on an empty list, so a scroll that was merely late would have
    // shown up.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(scrollToEnd).not.toHaveBeenCalled();

    await sendWithButton('Make the title blue');
    // 99 ms and then 1 ms more pins the delay at exactly 100 ms from both sides.
    await act(() => jest.advanceTimersByTimeAsync(99));
    expect(scrollToEnd).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(scrollToEnd.mock.calls).toEqual([[{ animated: true }]]);

    await requests[0].send({ status: 'pending' });
    await act(() => jest.advanceTimersByTimeAsync(100));
    // One scroll for the message and one for the progress bubble: each change to the list brings
    // its own.
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });
});

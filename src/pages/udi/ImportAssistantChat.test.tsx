/*
 * Tests the import chat on three levels: the plan for opening a conversation, the splitting of
 * message text into lines and bold pieces, and the mounted panel with a backend double. The first
 * two call plain functions with a translator made for the tests. The panel tests install a handler
 * for udi:chat that records each request in sent and answers with whatever the current answer
 * function gives. Each test can thus hold back, change or fail the reply, and then compare what
 * was sent with what is on screen.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, ImportChatContext } from '../../../backend/platform/channels.js';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { i18nSetup, initTranslations } from '../../i18n/setup.js';
import { ImportAssistantChat } from './ImportAssistantChat.js';
import { formatMessage, openingPlan, type OpeningInput } from './importChat.js';

/**
 * A separate i18next instance, so the tables below can translate without React or the global
 * setup, which the panel tests do in beforeAll.
 */
const translations = initTranslations(i18next.createInstance());
/**
 * Bound to its instance because it is passed around as a bare function; the cast narrows it to the
 * simple signature used here.
 */
const t = translations.t.bind(translations) as (key: string, options?: Record<string, unknown>) => string;

/**
 * The baseline is a fresh analysis with one mapped column and no issues. A case names just the
 * fields in which it differs, and these win because they are spread last.
 */
const input = (over: Partial<OpeningInput>): OpeningInput => ({
  fromCache: false,
  columnNames: ['Van'],
  currentMapping: ['vehicleId: Van'],
  errors: [],
  warnings: [],
  ...over,
});

describe('the opening of a conversation', () => {
  // Each row gives a name, the input, the texts expected on screen and the request expected to go
  // to the assistant, null meaning that none is sent. Errors and warnings are added up: 2 errors
  // and 1 warning make "3 issues", and a single one takes the singular. The cached rows expect a
  // shown text and no request; the fresh rows with issues expect a request and nothing shown.
  it.each([
    [
      'fresh, 2 errors and 1 warning',
      input({ errors: ['e1', 'e2'], warnings: ['w1'] }),
      [],
      'I just mapped a file and got 3 issues. Can you help me understand and fix them?',
    ],
    ['fresh, 1 issue', input({ warnings: ['w1'] }), [], 'I just mapped a file and got 1 issue. Can you help me understand and fix them?'],
    [
      'fresh, no issues',
      input({}),
      [],
      "I just finished analyzing my file for import. Can you review the column mapping and let me know if there's anything I need to clarify or provide?",
    ],
    ['fresh, no issues, no job id column', input({ noJobIdColumn: true }), [t('udi.chat.no_job_id_column')], null],
    [
      'cached with 1 warning',
      input({ fromCache: true, warnings: ['w1'] }),
      ['Mapping loaded from cache — 1 issue found. Ask me if you need help resolving them.'],
      null,
    ],
    [
      'cached with 2 issues',
      input({ fromCache: true, errors: ['e'], warnings: ['w'] }),
      ['Mapping loaded from cache — 2 issues found. Ask me if you need help resolving them.'],
      null,
    ],
    ['cached without issues', input({ fromCache: true }), ['Mapping loaded from cache. Ask me if you need any changes.'], null],
    [
      'cached, empty mapping and no columns',
      input({ fromCache: true, columnNames: [], currentMapping: [] }),
      ["Upload a file and I'll match the columns for you."],
      null,
    ],
  ])('%s', (_case, given, shown, request) => {
    const plan = openingPlan(given, t);
    expect(plan.shown.map((message) => message.content)).toEqual(shown);
    // Whatever the opening shows has to come from the assistant; the request is checked on its own
    // below and is not among the shown messages.
    expect(plan.shown.every((message) => message.role === 'assistant')).toBe(true);
    expect(plan.request).toBe(request);
  });

  // The two halves differ in the number of columns and in issues: one column with two errors gives
  // the singular wording and a request, two columns without issues give the plural wording and no
  // request, so the notice is left waiting for the user's answer.
  it('names ambiguous columns in bold and still asks when there are issues', () => {
    const one = openingPlan(input({ ambiguousColumns: ['Type'], errors: ['e1', 'e2'] }), t);
    expect(one.shown[0]!.content).toMatch(/^I noticed the \*\*Type\*\* column has values/);
    expect(one.request).toContain('2 issues');
    const two = openingPlan(input({ ambiguousColumns: ['Type', 'Body'] }), t);
    expect(two.shown[0]!.content).toMatch(/^I noticed the \*\*Type\*\*, \*\*Body\*\* columns have values/);
    expect(two.request).toBeNull();
  });
});

describe('message text', () => {
  // Bold is recognised within a line: the last row puts the opening and the closing asterisks on
  // different lines, and they have to stay in the text as they are.
  it.each([
    ['plain', [[{ text: 'plain', bold: false }]]],
    [
      'a **bold** word',
      [
        [
          { text: 'a ', bold: false },
          { text: 'bold', bold: true },
          { text: ' word', bold: false },
        ],
      ],
    ],
    ['two\nlines', [[{ text: 'two', bold: false }], [{ text: 'lines', bold: false }]]],
    ['**not\nacross** lines', [[{ text: '**not', bold: false }], [{ text: 'across** lines', bold: false }]]],
  ])('%j', (content, lines) => {
    expect(formatMessage(content)).toEqual(lines);
  });
});

describe('the chat panel', () => {
  let backend: BackendDouble;
  let uninstall: () => void;
  let sent: Array<{ messages: ChatMessage[]; context: ImportChatContext }>;
  // Replaced by single tests, and called by the handler at request time, so a new answer applies
  // to the next request without installing the handler again.
  let answer: () => Promise<unknown>;

  beforeAll(() => i18nSetup());
  // Resets the record and the default answer, so nothing carries over from one test to the next.
  beforeEach(() => {
    sent = [];
    answer = async () => ({ message: '  Done.  ' });
    backend = createBackendDouble();
    backend.handle('udi:chat', async (_event, messages, context) => {
      // Recorded before the answer is awaited, so a request can be examined while its reply is
      // still pending, or when it fails.
      sent.push({ messages: messages as ChatMessage[], context: context as ImportChatContext });
      return (await answer()) as never;
    });
    uninstall = backend.install();
  });
  afterEach(() => uninstall());

  // Has no language, which the panel adds by itself. Its one error is why the tests expect the
  // wording for "1 issue".
  const context: Omit<ImportChatContext, 'language'> = {
    mode: 'vehicles',
    columnNames: ['Van'],
    currentMapping: ['vehicleId: Van'],
    errors: ['e1'],
    warnings: [],
  };
  // Gives role and text for each bubble: 'chat-message-' has 13 characters, so slice(13) turns
  // 'chat-message-user' into 'user'. The typing bubble has another test id and is not included.
  const bubbles = () => screen.queryAllByTestId(/^chat-message-/).map((bubble) => [bubble.dataset.testid!.slice(13), bubble.textContent]);

  it('asks at once after a fresh analysis, shows the typing dots, then the trimmed reply; config updates go to the host after the reply', async () => {
    let release!: (value: unknown) => void;
    // The promise stays open until release is called, which leaves time to check the typing dots
    // and the disabled input.
    answer = () => new Promise((resolve) => (release = resolve));
    const shownAtUpdate: unknown[] = [];
    // Takes a picture of the bubbles at the moment of the callback, which is how the test proves
    // that the reply was already on screen by then.
    const onConfigUpdate = vi.fn(() => shownAtUpdate.push(bubbles()));
    render(<ImportAssistantChat context={context} ambiguousColumns={['Body']} onConfigUpdate={onConfigUpdate} />);
    expect(await screen.findByTestId('chat-typing')).toBeInTheDocument();
    expect(screen.getByTestId('chat-input')).toBeDisabled();
    // Waiting for the request also makes sure that the handler has run and release has been
    // assigned before it is used.
    await waitFor(() => expect(sent).toHaveLength(1));
    // The assistant entry is the notice about the ambiguous column, the user entry the automatic
    // request. The latter is sent but not drawn, so the bubbles compared further down hold two
    // assistant messages and no user message.
    expect(sent[0]!.messages.map((message) => message.role)).toEqual(['assistant', 'user']);
    expect(sent[0]!.messages.at(-1)).toEqual({
      role: 'user',
      content: 'I just mapped a file and got 1 issue. Can you help me understand and fix them?',
    });
    expect(sent[0]!.context).toMatchObject({ language: 'en', ambiguousColumns: ['Body'], errors: ['e1'] });
    // The line breaks around the text check the trimming; the bubble is expected to read just
    // 'Mapped it.'.
    release({ message: '\nMapped it.\n', configUpdate: { vehicleIdColumn: 'Van' } });
    await waitFor(() => expect(onConfigUpdate).toHaveBeenCalledTimes(1));
    expect(onConfigUpdate).toHaveBeenCalledWith({ vehicleIdColumn: 'Van' });
    expect(shownAtUpdate).toEqual([
      [
        ['assistant', expect.stringMatching(/^I noticed the Body column/)],
        ['assistant', 'Mapped it.'],
      ],
    ]);
    expect(screen.queryByTestId('chat-typing')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('chat-input')).toHaveFocus());
  });

  it('sends on Enter with the conversation so far, never blanks, and shows markup as text', async () => {
    const user = userEvent.setup();
    const onConfigUpdate = vi.fn();
    render(<ImportAssistantChat context={context} fromCache onConfigUpdate={onConfigUpdate} />);
    // fromCache keeps the panel from asking by itself, so sent is still empty and the first
    // recorded request will be the one typed here.
    expect(bubbles()).toEqual([['assistant', 'Mapping loaded from cache — 1 issue found. Ask me if you need help resolving them.']]);
    const box = screen.getByTestId('chat-input');
    await user.type(box, '   ');
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    // Enter does not pass through the disabled button, so the key handler has to refuse blank
    // input too.
    await user.keyboard('{Enter}');
    expect(sent).toHaveLength(0);
    await user.clear(box);
    answer = async () => ({ message: 'Use <b>Van</b> & **Seats**' });
    // Shift+Enter puts a line break into the message, and the plain Enter after it sends.
    await user.type(box, 'line one{Shift>}{Enter}{/Shift}line two{Enter}');
    await screen.findByText('Seats');
    expect(sent[0]!.messages).toEqual([
      { role: 'assistant', content: 'Mapping loaded from cache — 1 issue found. Ask me if you need help resolving them.' },
      { role: 'user', content: 'line one\nline two' },
    ]);
    // The asterisks turn into bold, while the tags of the reply appear as literal text; the check
    // below confirms that no b element was created from them.
    expect(bubbles().at(-1)).toEqual(['assistant', 'Use <b>Van</b> & Seats']);
    expect(screen.getByText('Seats').tagName).toBe('STRONG');
    expect(document.querySelector('.ov-chat-bubble b')).toBeNull();
    expect(box).toHaveValue('');
    expect(onConfigUpdate).not.toHaveBeenCalled();
  });

  it('shows a failure in place of the typing dots and stays usable', async () => {
    const user = userEvent.setup();
    answer = async () => {
      throw new Error('ANTHROPIC_API_KEY is not set');
    };
    render(<ImportAssistantChat context={context} fromCache />);
    await user.type(screen.getByTestId('chat-input'), 'help{Enter}');
    // the sentence in the bubble, the back end's own words behind its Details
    await screen.findByText('Sorry, something went wrong: The AI assistant is not set up: no API key is configured.');
    // The raw error text must not be in the document until Details is opened.
    expect(screen.queryByText('ANTHROPIC_API_KEY is not set', { exact: false })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Details' }));
    await screen.findByText('ANTHROPIC_API_KEY is not set', { exact: false });
    answer = async () => ({ message: 'Back again.' });
    await user.type(screen.getByTestId('chat-input'), 'again{Enter}');
    await screen.findByText('Back again.');
    // The second request carries the greeting, the first question, the failure bubble as an
    // assistant message and the new question, so a failed turn remains part of the conversation.
    expect(sent[1]!.messages.map((message) => message.role)).toEqual(['assistant', 'user', 'assistant', 'user']);
  });
});

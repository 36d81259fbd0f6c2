/*
 * Runs the chat beside an import mapping editor. On mount, openingPlan decides whether it greets
 * the user or sends a first request by itself; later messages come from the input box. Both ways
 * put a typing bubble at the end of the list and then call send, which replaces that bubble with
 * the reply or a failure. A configuration change in a reply waits in state until the reply has
 * been rendered, and an effect then gives it to the host. MessageText, which draws the bubbles, is
 * exported for other chats as well.
 */
import { SendOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatMessage, ImportChatContext, ImportChatReply } from '../../../backend/platform/channels.js';
import { FailureDetails } from '../../components/FailureDetails.js';
import { requireBridge } from '../../appBridge.js';
import { assistantFailure } from './assistantFailure.js';
import { formatMessage, openingPlan, TYPING } from './importChat.js';
import './importChat.css';

export interface ImportAssistantChatProps {
  /**
   * The language is left out because the chat adds it from i18next with each request.
   */
  context: Omit<ImportChatContext, 'language'>;
  /**
   * Called once for each reply that carries a change; without it such changes are dropped and the
   * chat works as usual.
   */
  onConfigUpdate?: (update: NonNullable<ImportChatReply['configUpdate']>) => void;
  /** The host shows a mapping it did not just analyse from a file. */
  fromCache?: boolean;
  /**
   * Used twice: in the opening, and as part of the context of each request.
   */
  ambiguousColumns?: string[];
  containerStyle?: CSSProperties;
  useSystemColors?: boolean;
  hideHeader?: boolean;
  stretchMessages?: boolean;
}

/**
 * Pixel limits for the height of the input box.
 */
const MIN_INPUT = 52;
const MAX_INPUT = 200;

/** A message on screen; a failure keeps the service's reply apart, for its details. */
type ShownMessage = ChatMessage & { details?: string };

/** The conversation as the assistant is sent it: roles and texts only. */
const sentOf = (messages: readonly ShownMessage[]): ChatMessage[] => messages.map(({ role, content }) => ({ role, content }));

/**
 * Builds React elements from the pieces and sets no HTML, so tags in a reply show up as text. The
 * line break goes before each line but the first, so "a\nb" gives a, a break, and b.
 */
export function MessageText({ content }: { content: string }) {
  const lines = formatMessage(content);
  return (
    <>
      {lines.map((pieces, line) => (
        <span key={line}>
          {line > 0 && <br />}
          {pieces.map((piece, index) => (piece.bold ? <strong key={index}>{piece.text}</strong> : <span key={index}>{piece.text}</span>))}
        </span>
      ))}
    </>
  );
}

/**
 * The conversation with the mapping assistant beside a mapping editor. It opens by itself, sends
 * each message with the editor's current mapping state and hands configuration changes back.
 */
export function ImportAssistantChat({
  context,
  onConfigUpdate,
  fromCache = false,
  ambiguousColumns,
  containerStyle,
  useSystemColors = false,
  hideHeader = false,
  stretchMessages = false,
}: ImportAssistantChatProps) {
  const { t, i18n } = useTranslation();
  // Empty on the first render; the opening effect fills it.
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // Wrapping the update in an object of its own gives each reply a new state value, so the effect
  // that passes it on runs for each of them.
  const [pendingUpdate, setPendingUpdate] = useState<{ update: NonNullable<ImportChatReply['configUpdate']> } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const opened = useRef(false);
  const mounted = useRef(true);
  // Each request takes the host's latest context and callback.
  const latest = useRef({ context, onConfigUpdate, ambiguousColumns, language: i18n.resolvedLanguage ?? i18n.language });
  latest.current = { context, onConfigUpdate, ambiguousColumns, language: i18n.resolvedLanguage ?? i18n.language };

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode in development runs the
    // cleanup and then the effect once more; otherwise the mark would stay false and replies would
    // be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Expects the typing bubble to be the last message on screen, since both outcomes drop the last
  // entry. The conversation passed in must not contain that bubble. Host values are read through
  // latest, which leaves t as the one dependency and keeps the function stable between host
  // renders.
  const send = useCallback(
    async (conversation: ShownMessage[]) => {
      setBusy(true);
      const { context: current, ambiguousColumns: ambiguous, language } = latest.current;
      try {
        const reply = await requireBridge().udi.chat(sentOf(conversation), { ...current, language, ambiguousColumns: ambiguous });
        // The panel may be gone when the reply arrives, for example after a change of its key; the
        // reply and its configuration change are then discarded.
        if (!mounted.current) return;
        // Swaps the typing bubble for the reply: greeting, question, typing becomes greeting,
        // question, answer. A missing message text gives an empty bubble.
        setMessages((shown) => [...shown.slice(0, -1), { role: 'assistant', content: String(reply.message ?? '').trim() }]);
        // handed over once the reply is on screen
        if (reply.configUpdate) setPendingUpdate({ update: reply.configUpdate });
      } catch (error) {
        if (!mounted.current) return;
        const failure = assistantFailure(error);
        // The failure takes the place of the typing bubble in the same way, with the details kept
        // apart from the text that later requests will send.
        setMessages((shown) => [
          ...shown.slice(0, -1),
          { role: 'assistant', content: `${t('udi.chat.error_prefix')}${failure.message}`, details: failure.details },
        ]);
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [t],
  );

  useEffect(() => {
    // The context may be a new object on each host render, which would run this effect again; the
    // mark keeps that from restarting the conversation and wiping what is on screen.
    if (opened.current) return;
    opened.current = true;
    const plan = openingPlan({ fromCache, ...context, ambiguousColumns }, t);
    // Nothing to ask: the texts are shown and the panel waits for the user, without any request.
    if (plan.request === null) {
      setMessages(plan.shown);
      return;
    }
    setMessages([...plan.shown, { role: 'assistant', content: TYPING }]);
    // The automatic request goes to the assistant as a user message but is not put on screen.
    // Later requests are built from the messages on screen and so do not contain it.
    void send([...plan.shown, { role: 'user', content: plan.request }]);
    // The opening runs once per mount (the `opened` mark), with what the host gave at first.
  }, [fromCache, context, ambiguousColumns, t, send]);

  useEffect(() => {
    if (!pendingUpdate) return;
    // Cleared before the callback, so the same update is not handed over twice; the run caused by
    // clearing it ends at the null check above.
    setPendingUpdate(null);
    latest.current.onConfigUpdate?.(pendingUpdate.update);
  }, [pendingUpdate]);

  useEffect(() => {
    const list = listRef.current;
    // Some environments, such as jsdom, have elements without scrollTo, hence the check.
    if (list && typeof list.scrollTo === 'function') list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  }, [messages]);

  useEffect(() => {
    // The box is disabled while a request runs and loses focus, so it is focused again afterwards,
    // and also on mount.
    if (!busy) inputRef.current?.focus();
  }, [busy]);

  useLayoutEffect(() => {
    const box = inputRef.current;
    if (!box) return;
    // Without this reset scrollHeight would not fall below the present height, and the box would
    // not shrink when text is removed. As a layout effect this happens before the browser paints,
    // so no flicker is seen.
    box.style.height = 'auto';
    box.style.height = `${Math.min(Math.max(box.scrollHeight, MIN_INPUT), MAX_INPUT)}px`;
  }, [input]);

  const sendInput = () => {
    const text = input;
    // Needed besides the disabled button, because Enter calls this function directly. Blank text
    // is refused, but other text is sent untrimmed.
    if (busy || text.trim() === '') return;
    const conversation: ShownMessage[] = [...messages, { role: 'user', content: text }];
    // The screen gets the typing bubble at the end, as send expects, while the assistant gets the
    // conversation without it.
    setMessages([...conversation, { role: 'assistant', content: TYPING }]);
    setInput('');
    void send(conversation);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter sends, with its line break suppressed; Shift+Enter is left to the textarea and
    // starts a new line.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      sendInput();
    }
  };

  // A message whose content equals TYPING is drawn as the animated dots, under a test id of its
  // own, and is not treated as text. Index keys fit here because the list grows at its end and
  // just its last entry is replaced.
  return (
    <div
      className={`ov-import-chat${useSystemColors ? ' system-colors' : ''}${stretchMessages ? ' stretch' : ''}`}
      style={containerStyle}
      data-testid="import-chat"
    >
      {!hideHeader && (
        <div className="ov-import-chat-header">
          <span className="ov-import-chat-dot" aria-hidden="true" />
          <strong>{t('udi.chat.title')}</strong>
          <span className="ov-import-chat-subtitle">{t('udi.chat.subtitle')}</span>
        </div>
      )}
      <div className="ov-import-chat-messages" ref={listRef}>
        {messages.map((message, index) =>
          message.content === TYPING ? (
            <div key={index} className="ov-chat-bubble assistant" aria-label={t('udi.chat.title')} data-testid="chat-typing">
              <span className="ov-typing-dots">
                <span />
                <span />
                <span />
              </span>
            </div>
          ) : (
            <div key={index} className={`ov-chat-bubble ${message.role}`} data-testid={`chat-message-${message.role}`}>
              <MessageText content={message.content} />
              {message.details ? (
                <FailureDetails
                  className="ov-chat-failure-details"
                  parts={{ step: '', message: '', details: message.details }}
                  sentence={null}
                />
              ) : null}
            </div>
          ),
        )}
      </div>
      <div className="ov-import-chat-input">
        <textarea
          ref={inputRef}
          rows={2}
          value={input}
          disabled={busy}
          placeholder={t('udi.chat.placeholder')}
          data-testid="chat-input"
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <Button
          type="primary"
          shape="circle"
          icon={<SendOutlined />}
          aria-label="Send"
          data-testid="chat-send"
          className="ov-import-chat-send"
          disabled={busy || input.trim() === ''}
          onClick={sendInput}
        />
      </div>
    </div>
  );
}

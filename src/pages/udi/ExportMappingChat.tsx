/*
 * Runs the chat beside the export profile editor. Each message goes over the bridge with the
 * conversation so far and the host's current context. The reply is split into text to show and an
 * optional instruction for a new analysis; a new configuration in it goes to onConfig, an
 * instruction to onReanalyze. The busy flag lets one request run at a time, and a failed request
 * becomes an assistant bubble, so the conversation can go on.
 */
import { SendOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatMessage, ExportChatContext, ExportETLConfig } from '../../../backend/platform/channels.js';
import { FailureDetails } from '../../components/FailureDetails.js';
import { requireBridge } from '../../appBridge.js';
import { assistantFailure } from './assistantFailure.js';
import { exportOpeningMessage, splitReanalyze } from './exportMappingRows.js';
import { MessageText } from './ImportAssistantChat.js';
import './importChat.css';

/**
 * Drawn from the pendingShown flag and not stored in messages, so it can't slip into the
 * conversation that is sent.
 */
const PENDING = '…';

/** A message on screen; a failure keeps the service's reply apart, for its details. */
type ShownMessage = ChatMessage & { details?: string };

export interface ExportMappingChatProps {
  context: ExportChatContext;
  /**
   * Called while the reply is being handled, before the input is released, and skipped when the
   * reply has no updatedConfig.
   */
  onConfig: (config: ExportETLConfig) => void;
  /**
   * Called last, after the pending bubble is gone and the input is free again.
   */
  onReanalyze: (instruction: string) => void;
}

/** The conversation about the export profile; a reply may carry a new configuration or ask for a re-analysis. */
export function ExportMappingChat({ context, onConfig, onReanalyze }: ExportMappingChatProps) {
  const { t } = useTranslation();
  // The initialiser runs on the first render alone, so the opening message describes the
  // configuration of that moment. A later configuration does not rewrite it; the host has to mount
  // the chat anew, for instance with another key, to get a new opening.
  const [messages, setMessages] = useState<ShownMessage[]>(() => [
    { role: 'assistant', content: exportOpeningMessage(context.currentConfig) },
  ]);
  const [pendingShown, setPendingShown] = useState(false);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const latest = useRef({ context, onConfig, onReanalyze });
  // Refreshed on each render because a reply can arrive several renders after send started.
  // Through the ref, send reaches the host's newest callbacks and not those captured when the user
  // pressed Enter.
  latest.current = { context, onConfig, onReanalyze };

  useEffect(() => {
    const list = listRef.current;
    // The type check covers environments whose elements have no scrollTo, such as jsdom in tests.
    if (list && typeof list.scrollTo === 'function') list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  }, [messages, pendingShown]);
  useEffect(() => {
    // The textarea is disabled during a request and loses focus with it, so focus is given back
    // when busy ends. The effect also runs on mount, which puts the cursor in the box at the
    // start.
    if (!busy) inputRef.current?.focus();
  }, [busy]);
  useLayoutEffect(() => {
    const box = inputRef.current;
    if (!box) return;
    // The height is reset first because scrollHeight is never below the current height; without
    // the reset the box could grow but not shrink after text is deleted or sent.
    box.style.height = 'auto';
    // Keeps the box between 52 and 200 pixels: a content height of 30 gives 52, 120 stays 120, and
    // 500 gives 200, beyond which the text scrolls.
    box.style.height = `${Math.min(Math.max(box.scrollHeight, 52), 200)}px`;
  }, [input]);

  const send = async () => {
    // Repeats the condition that disables the button, since the Enter key gets here without the
    // button.
    if (busy || input.trim() === '') return;
    // Built as a local value because setMessages does not change messages within this call, and
    // the request needs the new user message included.
    const conversation: ShownMessage[] = [...messages, { role: 'user', content: input }];
    setMessages(conversation);
    setInput('');
    setBusy(true);
    setPendingShown(true);
    // Declared outside the try so that it is still readable after the finally block.
    let instruction: string | null = null;
    try {
      // Picks out role and content, which keeps the failure details of earlier bubbles on this
      // side of the bridge.
      const reply = await requireBridge().exportMapping.chat(
        conversation.map(({ role, content }) => ({ role, content })),
        latest.current.context,
      );
      // A missing reply text counts as an empty string. Empty text adds no bubble; an instruction
      // adds the re-analysis notice. A reply with both therefore gives two bubbles, one with
      // neither gives none.
      const parsed = splitReanalyze(String(reply.reply ?? ''));
      instruction = parsed.instruction;
      const added: ChatMessage[] = [];
      if (parsed.text !== '') added.push({ role: 'assistant', content: parsed.text });
      if (instruction !== null) added.push({ role: 'assistant', content: t('udi.chat.reanalyzing') });
      setMessages((shown) => [...shown, ...added]);
      if (reply.updatedConfig) latest.current.onConfig(reply.updatedConfig);
    } catch (error) {
      // The short message goes into the bubble after the translated prefix, and the details are
      // kept beside it for FailureDetails.
      const failure = assistantFailure(error);
      setMessages((shown) => [
        ...shown,
        { role: 'assistant', content: `${t('udi.chat.error_prefix')}${failure.message}`, details: failure.details },
      ]);
    } finally {
      setPendingShown(false);
      setBusy(false);
    }
    if (instruction) latest.current.onReanalyze(instruction);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends and Shift+Enter makes a new line; preventDefault stops the sending Enter from
    // adding a line break of its own.
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void send();
    }
  };

  // Bubbles can use their index as key because messages are appended and not reordered or removed.
  return (
    <div className="ov-import-chat system-colors stretch" data-testid="export-chat">
      <div className="ov-import-chat-header">
        <span className="ov-import-chat-dot" aria-hidden="true" />
        <strong>{t('udi.chat.title')}</strong>
        <span className="ov-import-chat-subtitle">{t('udi.chat.subtitle')}</span>
      </div>
      <div className="ov-import-chat-messages" ref={listRef}>
        {messages.map((message, index) => (
          <div key={index} className={`ov-chat-bubble ${message.role}`} data-testid={`chat-message-${message.role}`}>
            <MessageText content={message.content} />
            {message.details ? <FailureDetails parts={{ step: '', message: '', details: message.details }} sentence={null} /> : null}
          </div>
        ))}
        {pendingShown && (
          <div className="ov-chat-bubble assistant ov-chat-pending" data-testid="chat-pending">
            {PENDING}
          </div>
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
          disabled={busy || input.trim() === ''}
          onClick={() => void send()}
        />
      </div>
    </div>
  );
}

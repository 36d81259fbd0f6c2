import type { ChatMessage } from '../../../backend/platform/channels.js';
import type { TranslationKey } from '../../i18n/resource.js';

export const TYPING = '__TYPING__';

export interface OpeningInput {
  fromCache: boolean;
  columnNames: readonly string[];
  currentMapping: readonly string[];
  errors: readonly string[];
  warnings: readonly string[];
  noJobIdColumn?: boolean;
  ambiguousColumns?: readonly string[];
}

export type Translate = (key: TranslationKey, options?: Record<string, unknown>) => string;

export interface OpeningPlan {
  /** The assistant's first lines, shown at once. */
  shown: ChatMessage[];
  /** The hidden first request of the user, when the panel asks the assistant straight away. */
  request: string | null;
}

const assistant = (content: string): ChatMessage => ({ role: 'assistant', content });

/** The hidden words that open a conversation about a freshly analysed file. */
export function openingRequest(issues: number): string {
  if (issues === 0)
    return "I just finished analyzing my file for import. Can you review the column mapping and let me know if there's anything I need to clarify or provide?";
  return `I just mapped a file and got ${issues} issue${issues === 1 ? '' : 's'}. Can you help me understand and fix them?`;
}

/** What the panel shows and asks when it first appears. */
export function openingPlan(input: OpeningInput, t: Translate): OpeningPlan {
  const issues = input.errors.length + input.warnings.length;
  if (input.fromCache) {
    if (input.columnNames.length === 0 && input.currentMapping.length === 0)
      return { shown: [assistant(t('udi.chat.pre_upload'))], request: null };
    if (issues === 0) return { shown: [assistant(t('udi.chat.cache_no_issues'))], request: null };
    return {
      shown: [assistant(t(issues === 1 ? 'udi.chat.cache_with_issues_one' : 'udi.chat.cache_with_issues_other', { count: issues }))],
      request: null,
    };
  }
  const greetings: ChatMessage[] = [];
  if (input.noJobIdColumn) greetings.push(assistant(t('udi.chat.no_job_id_column')));
  const ambiguous = input.ambiguousColumns ?? [];
  if (ambiguous.length > 0) {
    const columns = ambiguous.map((name) => `**${name}**`).join(', ');
    greetings.push(
      assistant(t(ambiguous.length === 1 ? 'udi.chat.ambiguous_columns_one' : 'udi.chat.ambiguous_columns_other', { columns })),
    );
  }
  if (issues === 0 && greetings.length > 0) return { shown: greetings, request: null };
  return { shown: greetings, request: openingRequest(issues) };
}

export interface TextPiece {
  text: string;
  bold: boolean;
}

/** A message as lines of plain and bold pieces: a stretch between double asterisks on one line is bold. */
export function formatMessage(content: string): TextPiece[][] {
  return content.split('\n').map((line) => {
    const pieces: TextPiece[] = [];
    const pattern = /\*\*(.+?)\*\*/g;
    let at = 0;
    for (let match = pattern.exec(line); match; match = pattern.exec(line)) {
      if (match.index > at) pieces.push({ text: line.slice(at, match.index), bold: false });
      pieces.push({ text: match[1], bold: true });
      at = match.index + match[0].length;
    }
    if (at < line.length) pieces.push({ text: line.slice(at), bold: false });
    return pieces;
  });
}

/*
 * Runs assistantFailure on errors and on undefined, and checks the sentence and the raw details it
 * gives for each case.
 */
import { describe, expect, it } from 'vitest';
import { assistantFailure } from './assistantFailure.js';

describe('assistant failures in words', () => {
  // Held in a constant because the same text is both the error's message and the expected details;
  // its leading 500 selects the sentence.
  const raw500 = '500 Internal server error (request_id: req_1, path: /v1/messages, type: api_error)';
  // Each tuple holds the case title, the value passed in, the expected sentence and the expected
  // details. Details are empty when the raw text itself serves as the sentence, or when there was
  // no text.
  it.each<[string, unknown, string, string]>([
    [
      'a missing key',
      new Error('ANTHROPIC_API_KEY is not configured.'),
      'The AI assistant is not set up: no API key is configured.',
      'ANTHROPIC_API_KEY is not configured.',
    ],
    ['a service error', new Error(raw500), 'The AI service answered with an error (500).', raw500],
    [
      'a refused key',
      new Error('401 {"type":"error","error":{"type":"authentication_error"}}'),
      'The AI service refused the API key (401).',
      '401 {"type":"error","error":{"type":"authentication_error"}}',
    ],
    [
      'a status inside the text',
      new Error('Request failed with status code 529'),
      'The AI service answered with an error (529).',
      'Request failed with status code 529',
    ],
    ['no connection', new Error('Connection error.'), 'The AI service could not be reached.', 'Connection error.'],
    [
      'a refused connection',
      new Error('connect ECONNREFUSED 127.0.0.1:9'),
      'The AI service could not be reached.',
      'connect ECONNREFUSED 127.0.0.1:9',
    ],
    ['a timeout', new Error('Request timed out.'), 'The AI service could not be reached.', 'Request timed out.'],
    ['a sentence of its own', new Error('AI returned invalid JSON. Please try again.'), 'AI returned invalid JSON. Please try again.', ''],
    ['nothing said', undefined, 'The AI assistant could not answer.', ''],
  ])('%s', (_case, error, message, details) => {
    // The whole object is compared, so the step must be an empty string in every case.
    expect(assistantFailure(error)).toEqual({ step: '', message, details });
  });
});

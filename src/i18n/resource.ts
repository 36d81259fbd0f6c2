import type { ParseKeys } from 'i18next';

/**
 * The shape of a translation resource: groups of named nodes whose leaves are texts or lists
 * of texts. A key is the dotted path of names; placeholders are named in double braces.
 */
export interface TranslationTree {
  readonly [name: string]: string | readonly string[] | TranslationTree;
}

/**
 * A key of the English resource, the one every language follows: `t()` and `translateKey`
 * take only these, so a key that names no text fails the type check (the English resource's
 * type is registered with i18next in `i18next.d.ts`).
 */
export type TranslationKey = ParseKeys<'translation'>;

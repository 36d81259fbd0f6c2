/**
 * The shape of a translation resource: groups of named nodes whose leaves are texts or lists
 * of texts. A key is the dotted path of names; placeholders are named in double braces.
 */
export interface TranslationTree {
  readonly [name: string]: string | readonly string[] | TranslationTree;
}

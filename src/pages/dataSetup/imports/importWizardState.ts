/**
 * The state of the import dialogs' three steps (choose a file, review what it holds, the
 * outcome), as one reducer. `Review` is what the analysis of the file gave, `Outcome` what
 * the import answered, `Category` the review's filter; each dialog makes its own calls.
 */
import type { ImportBehaviour } from './ImportDialogFrame.js';

export interface ImportWizardState<Review, Outcome, Category extends string> {
  step: 1 | 2 | 3;
  behaviour: ImportBehaviour;
  file: File | null;
  analysing: boolean;
  error: string | null;
  /** The file's layout has no saved profile: the error offers to set one up. */
  profileMissing: boolean;
  review: Review | null;
  /** The record on show in the review. */
  chosen: string | null;
  category: Category | 'all';
  search: string;
  importing: boolean;
  outcome: Outcome | null;
}

export type ImportWizardAction<Review, Outcome, Category extends string> =
  /** The dialog opens afresh; the behaviour chosen last time stays unless one is given. */
  | { type: 'opened'; behaviour?: ImportBehaviour }
  | { type: 'behaviour'; value: ImportBehaviour }
  | { type: 'file-chosen'; file: File }
  | { type: 'file-refused'; message: string }
  | { type: 'file-cleared' }
  | { type: 'analysis-started' }
  | { type: 'profile-missing' }
  /** The review of the file; `fresh` starts it on all records, unfiltered. */
  | { type: 'reviewed'; review: Review; chosen: string | null; fresh: boolean }
  | { type: 'analysis-ended'; error?: string }
  | { type: 'back' }
  | { type: 'import-started' }
  | { type: 'imported'; outcome: Outcome }
  | { type: 'completed' }
  | { type: 'import-ended'; error?: string }
  | { type: 'category'; value: Category | 'all' }
  | { type: 'search'; text: string }
  | { type: 'chosen'; id: string | null };

export function initialImportWizardState<Review, Outcome, Category extends string>(): ImportWizardState<Review, Outcome, Category> {
  return {
    step: 1,
    behaviour: 'upsert',
    file: null,
    analysing: false,
    error: null,
    profileMissing: false,
    review: null,
    chosen: null,
    category: 'all',
    search: '',
    importing: false,
    outcome: null,
  };
}

export function importWizardReducer<Review, Outcome, Category extends string>(
  state: ImportWizardState<Review, Outcome, Category>,
  action: ImportWizardAction<Review, Outcome, Category>,
): ImportWizardState<Review, Outcome, Category> {
  switch (action.type) {
    case 'opened':
      return { ...initialImportWizardState<Review, Outcome, Category>(), behaviour: action.behaviour ?? state.behaviour };
    case 'behaviour':
      return { ...state, behaviour: action.value };
    case 'file-chosen':
      return { ...state, error: null, profileMissing: false, file: action.file };
    case 'file-refused':
      return { ...state, error: action.message };
    case 'file-cleared':
      return { ...state, file: null };
    case 'analysis-started':
      return { ...state, analysing: true, error: null, profileMissing: false };
    case 'profile-missing':
      return { ...state, profileMissing: true };
    case 'reviewed':
      return {
        ...state,
        review: action.review,
        chosen: action.chosen,
        step: 2,
        ...(action.fresh ? { category: 'all' as const, search: '' } : {}),
      };
    case 'analysis-ended':
      return { ...state, analysing: false, error: action.error ?? state.error };
    case 'back':
      return { ...state, step: 1 };
    case 'import-started':
      return { ...state, importing: true, error: null };
    case 'imported':
      return { ...state, outcome: action.outcome };
    case 'completed':
      return { ...state, step: 3 };
    case 'import-ended':
      return { ...state, importing: false, error: action.error ?? state.error };
    case 'category':
      return { ...state, category: action.value };
    case 'search':
      return { ...state, search: action.text };
    case 'chosen':
      return { ...state, chosen: action.id };
  }
}

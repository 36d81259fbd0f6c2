/**
 * Compile-time checks of the translation keys, run by the type check (`tsc`), not by the test
 * runner: every line under `@ts-expect-error` must fail to compile, so a key that names no
 * text of the English resource is refused, and the keys beside them must compile. Nothing
 * here is ever called.
 */
import type { TFunction } from 'i18next';
import type { TranslationKey } from './resource.js';
import { translateKey, type TranslateFunction } from './translator.js';

export function refusedKeys(t: TFunction, translate: TranslateFunction): void {
  // @ts-expect-error the chat's failure prefix is spelled "error_prefix"
  t('udi.chat.error_prefx');
  // @ts-expect-error a group is not a text of its own without returnObjects
  const group: string = t('udi.chat');
  void group;
  // @ts-expect-error the automation's errors are under "automation.error"
  translateKey('automation.errors.optimize_server_error');
  // @ts-expect-error keys are not any text
  translate('Sorry, something went wrong: ');
  // @ts-expect-error a key built from any text is not a key
  const built: TranslationKey = `schedule.xlsx.${String(group)}`;
  void built;
}

export function acceptedKeys(t: TFunction, translate: TranslateFunction): void {
  t('udi.chat.error_prefix');
  t('settings.export_mapping.remove_column', { column: 'Notes' });
  translateKey('automation.error.optimize_server_error');
  translate('errors.geocodeTimeout');
  const column: 'eta' | 'notes' = 'eta';
  const built: TranslationKey = `schedule.xlsx.${column}`;
  void built;
}

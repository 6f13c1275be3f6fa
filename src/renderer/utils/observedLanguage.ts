// An observable copy of the translation instance's current language. Computed values that
// build texts read it, so they are recomputed when the language changes even though the
// translation function itself is not observable.
import { action, observable } from 'mobx';
import { i18n } from '../../shared/i18n';

const language = observable.box<string>(i18n.language || 'en');

i18n.on(
  'languageChanged',
  action((code: string) => {
    language.set(code);
  }),
);

export function observedLanguage(): string {
  return language.get();
}

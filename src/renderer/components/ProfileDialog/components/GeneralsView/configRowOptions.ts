// The option lists of the preference rows, from the config fields: labels are translation
// keys where they are keys and shown as they stand otherwise; a select speaks in text, so a
// chosen text is mapped back to the typed value it stands for.
import type { ConfigField, ConfigOption } from '../../../../stores/config/configFields';

export interface Translator {
  t(key: string): string;
  exists(key: string): boolean;
}

export function optionLabel(option: ConfigOption, translator: Translator): string {
  const text = option.display ?? String(option.value);
  return translator.exists(text) ? translator.t(text) : text;
}

/** (label, value as text) pairs in the field's stored order. */
export function selectOptions(
  field: Pick<ConfigField, 'values'> | undefined,
  translator: Translator,
): [string, string][] {
  return (field?.values ?? []).map((option) => [
    optionLabel(option, translator),
    String(option.value),
  ]);
}

/** The option whose text form is the chosen text; nothing when none is. */
export function optionForText(
  field: Pick<ConfigField, 'values'> | undefined,
  text: string,
): ConfigOption | undefined {
  return field?.values?.find((option) => String(option.value) === text);
}

/** The value a switch row stands on: its value, or its default while it has none. */
export function switchIsOn(field: Pick<ConfigField, 'value' | 'defaultValue'>, on: unknown) {
  const value = field.value ?? field.defaultValue;
  return value === on;
}

/** Region codes labelled with their names in the language, sorted by those names. */
export function regionOptions(codes: readonly string[], language: string): [string, string][] {
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames([language], { type: 'region' });
  } catch {
    names = undefined;
  }
  const labelled = codes.map((code): [string, string] => {
    let name: string | undefined;
    try {
      name = names?.of(code);
    } catch {
      name = undefined;
    }
    return [name || code, code];
  });
  const collator = new Intl.Collator(language);
  return labelled.sort((a, b) => collator.compare(a[0], b[0]));
}

import { ValueNotifier } from '@/platform/state/value_notifier';
import { ENGLISH_TABLE } from './english_table';

let englishMap: ReadonlyMap<string, string> | undefined;

/**
 * The interface language and its look-ups. Chinese is the source language; the flag is
 * never stored, so every start shows Chinese until the user switches.
 */
export class AppStrings {
  private constructor() {}

  /** True means English. The app root rebuilds on it through useSyncExternalStore. */
  static readonly _overrideNotifier = new ValueNotifier<boolean>(false);

  /** Chinese source text -> English text, built on first use. */
  static get _en(): ReadonlyMap<string, string> {
    // A Map, not an object literal, so keys such as "constructor" never hit the prototype.
    englishMap ??= new Map(ENGLISH_TABLE);
    return englishMap;
  }

  static get english(): boolean {
    return AppStrings._overrideNotifier.value;
  }

  /** Listeners run only when the value changes. */
  static setEnglish(english: boolean): void {
    AppStrings._overrideNotifier.value = english;
  }

  /** Picks one of a pair of texts by the current language. */
  static t(zh: string, en: string): string {
    return AppStrings.english ? en : zh;
  }

  /** The English text for a Chinese source text; the text itself in Chinese mode or when unknown. */
  static tr(text: string): string {
    if (!AppStrings.english) return text;
    return AppStrings._en.get(text) ?? text;
  }
}

import { useSyncExternalStore } from "react";
import { GlobalData } from "../model/GlobalData";

/** Picks the text of the running language: 0 French, 1 English, any other value Spanish. */
export function tr(french: string, english: string, spanish: string): string {
  const lang = GlobalData.language;
  if (lang === 0) return french;
  if (lang === 1) return english;
  return spanish;
}

/** The running language, for a memoized component that must re-render when it changes. */
export function useLanguage(): number {
  return useSyncExternalStore(GlobalData.subscribeLanguage, GlobalData.languageSnapshot);
}

import { platform } from "../../../platform";
import type { PreferenceStore } from "../../../platform/preferences";

/** A display choice as stored: whether all show, and the ids of those picked otherwise. */
export interface StoredChoice {
  all: boolean;
  ids: string[];
}

const KEYS = {
  fields: { all: "showAllField", ids: "selectedFieldIds" },
  users: { all: "showAllUser", ids: "selectedUserIds" },
} as const;

/** The dashboard's display choices of fields and employees, as the device keeps them. */
export class DisplayChoices {
  /** The device's store, once asked for. */
  preferences: PreferenceStore | null = null;
  private savedUsers: string | null = null;
  private savedUsersStore: PreferenceStore | null = null;

  private async store(): Promise<PreferenceStore> {
    this.preferences ??= await platform().preferences();
    return this.preferences;
  }

  /** The stored choice; null when either of its two values is missing. */
  async read(kind: keyof typeof KEYS): Promise<StoredChoice | null> {
    const prefs = await this.store();
    const all = prefs.getBool(KEYS[kind].all);
    if (all === null) return null;
    const ids = prefs.getStringList(KEYS[kind].ids);
    if (ids === null) return null;
    return { all, ids };
  }

  async saveFields(choice: StoredChoice): Promise<void> {
    const prefs = await this.store();
    void prefs.setBool(KEYS.fields.all, choice.all);
    void prefs.setStringList(KEYS.fields.ids, choice.ids);
  }

  async saveUsers(choice: StoredChoice): Promise<void> {
    const prefs = await this.store();
    // Every position update redraws: the store is written only when the choice changed.
    const written = `${choice.all}\n${choice.ids.join(",")}`;
    if (written === this.savedUsers && prefs === this.savedUsersStore) return;
    this.savedUsers = written;
    this.savedUsersStore = prefs;
    void prefs.setBool(KEYS.users.all, choice.all);
    void prefs.setStringList(KEYS.users.ids, choice.ids);
  }
}

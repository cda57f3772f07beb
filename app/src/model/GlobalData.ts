import type { HarvestTask } from "./HarvestTaskModel";
import type { User } from "./UserModel";

/** Process-wide values that screens hand to each other. Memory only: a new start begins afresh. */
export class GlobalData {
  /** 0 French, 1 English, any other value Spanish. */
  static language = 1;
  static userInfo: User | null = null;
  static role: "admin" | "employee" | null = null;
  static currentChatUserId: number | null = null;
  static harvestTask: HarvestTask | null = null;
  static showMapUser: User | null = null;
  static lat: number | null = null;
  static lng: number | null = null;
  static log = "";
}

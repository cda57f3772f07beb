/*
 * Feeds the shared chat contact list with the administrator's data: a state class naming the
 * backend operation, and one module-level set of statics. Instances and the static getters read
 * that same set, so every opening works on the same contacts.
 */
import { tr } from "../../../../ui/lang";
import { ChatContactList, ChatListState, contactStatics } from "../../../chatContacts";

const statics = contactStatics();

/** The administrator's chat contacts: the farm's employees. */
export class _AdminChatListState extends ChatListState {
  readonly operation = "getAdminChatUser";
  readonly statics = statics;

  protected sharedContacts() {
    return statics.contacts;
  }

  static get allStaticUsers() {
    return statics.contacts.value;
  }

  static get allUsers() {
    return statics.allUsers;
  }
}

export function AdminChatListPage() {
  return (
    <ChatContactList
      create={() => new _AdminChatListState()}
      backArrow
      emptyText={() => tr("Données d'employé vide", "No employee entered", "No entró ningún empleado")}
    />
  );
}

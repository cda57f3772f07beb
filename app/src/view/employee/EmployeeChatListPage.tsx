import { tr } from "../../ui/lang";
import { ChatContactList, ChatListState, contactStatics } from "../chatContacts";

const statics = contactStatics();

/** The employee's chat contacts: the farm's administrators. */
export class _EmployeeChatListState extends ChatListState {
  readonly operation = "getEmployeeChatUser";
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

// A tab of the employee's home: no back arrow.
export function EmployeeChatListPage() {
  return (
    <ChatContactList
      create={() => new _EmployeeChatListState()}
      backArrow={false}
      emptyText={() => tr("Admin", "Admin", "Admin")}
    />
  );
}

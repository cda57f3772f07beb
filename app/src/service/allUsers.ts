import { decodeJson, type JsonValue } from "../model/json";
import type { User } from "../model/UserModel";
import { UsersModel } from "../model/UsersModel";
import { request } from "./backend";

/** A 200 answer of "allUsers": each `read` gives a fresh list of fresh records. */
export interface AllUsersAnswer {
  read(): User[];
}

/**
 * The one "allUsers" request (employee list, group editor, timesheet chooser). Resolves with the
 * answer on status 200 and with null on any other status; throws when no answer came or the body
 * is not JSON.
 */
export async function requestAllUsers(signal?: AbortSignal): Promise<AllUsersAnswer | null> {
  const answer = await request("allUsers", { signal });
  if (answer.status !== 200) return null;
  const json: JsonValue = decodeJson(answer.text);
  // Read once up front so an answer that is no user list fails here, not at the caller's read.
  UsersModel.fromJson(json);
  return { read: () => UsersModel.fromJson(json).users ?? [] };
}

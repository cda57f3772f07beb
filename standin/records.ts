import { float } from "./json.ts";

// Rows as the backend keeps them (wire key names), and the records it sends.

export interface FarmRow {
  id: number;
  email: string | null;
  name: string | null;
  phonenumber: string | null;
  farm_name: string | null;
  prefix: string;
  city: string | null;
  address: string | null;
  postal_code: string | null;
  state: string | null;
  contact_person: string | null;
  logo: string | null;
  lunch_start: string | null;
  lunch_end: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface UserRow {
  id: number;
  farm_id: number;
  /** Sign-in name: the farm's prefix, "_" and the typed name. */
  name: string;
  phone: string | null;
  /** 1 and 2 administrators, 3 employees. */
  role: number;
  /** Never leaves the server. */
  pincode: string;
  employee_name: string | null;
  avatar: string | null;
  avatar_id: string | null;
  avatar_id_updated_at: string | null;
  color: string | null;
  employee_code: string | null;
  nfc: string | null;
  birth_day: string | null;
  start_day: string | null;
  work_day: number | null;
  salary: number | null;
  latitude: number | null;
  longitude: number | null;
  group: number | null;
  language: number | null;
  firebase_token: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** One position upload as received ("locationUpdate"). */
export interface LocationRow {
  user_id: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  is_moving: boolean;
  /** The upload's "online" extra; null when it carried none. */
  online: string | null;
  user_name: string | null;
  recorded_at: string;
}

export function writeFarm(farm: FarmRow): Record<string, unknown> {
  return {
    id: farm.id,
    email: farm.email,
    name: farm.name,
    phonenumber: farm.phonenumber,
    farm_name: farm.farm_name,
    prefix: farm.prefix,
    city: farm.city,
    address: farm.address,
    postal_code: farm.postal_code,
    state: farm.state,
    contact_person: farm.contact_person,
    logo: farm.logo,
    lunch_start: farm.lunch_start,
    lunch_end: farm.lunch_end,
    created_at: farm.created_at,
    updated_at: farm.updated_at,
  };
}

export interface WriteUserOptions {
  farm?: FarmRow;
  /** Only for the signed-in user's own record (login, myInfo). */
  token?: string;
}

/**
 * A user record for an answer. The PIN is never written; a token only when the
 * caller passes the requester's own one.
 */
export function writeUser(user: UserRow, options: WriteUserOptions = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: user.id,
    farm_id: user.farm_id,
    name: user.name,
    phone: user.phone,
    role: user.role,
    employee_name: user.employee_name,
    avatar: user.avatar,
    avatar_id: user.avatar_id,
    avatar_id_updated_at: user.avatar_id_updated_at,
    color: user.color,
    employee_code: user.employee_code,
    nfc: user.nfc,
    birth_day: user.birth_day,
    start_day: user.start_day,
    work_day: user.work_day,
    salary: float(user.salary),
    latitude: float(user.latitude),
    longitude: float(user.longitude),
    group: user.group,
    language: user.language,
    firebase_token: user.firebase_token,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
  if (options.token !== undefined) record.token = options.token;
  if (options.farm) record.farm = writeFarm(options.farm);
  return record;
}

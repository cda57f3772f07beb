import { format } from "date-fns";
import { discPng } from "./png.ts";
import type { FarmRow, UserRow } from "./records.ts";
import type { Store } from "./store.ts";
import type { SeedContext } from "./table.ts";

// The demo farm. These PINs are demo data for local runs and tests only.

export interface DemoSignIn {
  prefix: string;
  /** As typed on the sign-in screen (without the prefix). */
  name: string;
  pin: string;
  role: "admin" | "employee";
  userId: number;
}

export const demoSignIns = {
  /** Administrator of role 1. */
  admin: { prefix: "demo", name: "admin", pin: "2468", role: "admin", userId: 1 },
  /** Administrator of role 2 (tracked like an employee). */
  manager: { prefix: "demo", name: "manager", pin: "1357", role: "admin", userId: 2 },
  /** Employees of role 3. */
  jose: { prefix: "demo", name: "jose", pin: "1111", role: "employee", userId: 3 },
  chloe: { prefix: "demo", name: "chloe", pin: "2222", role: "employee", userId: 4 },
  nuria: { prefix: "demo", name: "nuria", pin: "0427", role: "employee", userId: 5 },
  /** Administrator of another farm, to catch answers that cross farms. */
  otherAdmin: { prefix: "north", name: "admin", pin: "9876", role: "admin", userId: 6 },
} as const satisfies Record<string, DemoSignIn>;

const STAMP = "2024-03-01 08:00:00";

function farm(fields: Partial<FarmRow> & Pick<FarmRow, "id" | "prefix">): FarmRow {
  return {
    email: null,
    name: null,
    phonenumber: null,
    farm_name: null,
    city: null,
    address: null,
    postal_code: null,
    state: null,
    contact_person: null,
    logo: null,
    lunch_start: "12:00:00",
    lunch_end: "13:00:00",
    created_at: STAMP,
    updated_at: STAMP,
    ...fields,
  };
}

function user(
  fields: Partial<UserRow> & Pick<UserRow, "id" | "farm_id" | "name" | "role" | "pincode">,
): UserRow {
  return {
    phone: null,
    employee_name: null,
    avatar: null,
    avatar_id: null,
    avatar_id_updated_at: null,
    color: null,
    employee_code: null,
    nfc: null,
    birth_day: null,
    start_day: null,
    work_day: null,
    salary: null,
    latitude: null,
    longitude: null,
    group: null,
    language: 1,
    firebase_token: null,
    created_at: STAMP,
    updated_at: STAMP,
    ...fields,
  };
}

/** Fresh demo farms; the store mutates them freely. */
export function demoFarms(): FarmRow[] {
  return [
    farm({
      id: 1,
      prefix: "demo",
      email: "contact@demo-farm.example",
      name: "demo",
      phonenumber: "+1 555 010 0100",
      farm_name: "Ferme Démo",
      city: "Saint-Rémi",
      address: "120 rang des Érables",
      postal_code: "J0L 2L0",
      state: "Québec",
      contact_person: "Élise Gagnon",
    }),
    farm({
      id: 2,
      prefix: "north",
      name: "north",
      farm_name: "North Acres",
      lunch_start: "11:30:00",
      lunch_end: "12:00:00",
    }),
  ];
}

/** Fresh demo users, seen relative to the instant of the reset. */
export function demoUsers({ now }: Pick<SeedContext, "now">): UserRow[] {
  const s = demoSignIns;
  // One employee seen an hour ago (online), one two days ago (offline).
  const ago = (ms: number) => format(new Date(now.getTime() - ms), "yyyy-MM-dd HH:mm:ss");
  return [
    user({
      id: 1,
      farm_id: 1,
      name: "demo_admin",
      role: 1,
      pincode: s.admin.pin,
      employee_name: "Élise Gagnon",
      phone: "+1 555 010 0101",
      color: "0xFFED8B00",
      language: 0,
    }),
    user({
      id: 2,
      farm_id: 1,
      name: "demo_manager",
      role: 2,
      pincode: s.manager.pin,
      employee_name: "Mathieu Côté",
      avatar: "demo_manager.png",
      color: "0xFF1565C0",
      language: 1,
      latitude: 45.2381,
      longitude: -73.6012,
    }),
    user({
      id: 3,
      farm_id: 1,
      name: "demo_jose",
      role: 3,
      pincode: s.jose.pin,
      employee_name: "José Álvarez",
      updated_at: ago(3_600_000),
      group: 1,
      avatar: "demo_jose.png",
      color: "0xFF2E7D32",
      employee_code: "E-003",
      nfc: "04A1B2C3D4E5F6",
      birth_day: "1988-07-14",
      start_day: "2023-04-17",
      work_day: 212,
      salary: 18.5,
      // In the strawberry row of the field he is still in.
      latitude: 45.2406,
      longitude: -73.6012,
      language: 2,
    }),
    user({
      id: 4,
      farm_id: 1,
      name: "demo_chloe",
      role: 3,
      pincode: s.chloe.pin,
      employee_name: "Chloé Bérubé",
      updated_at: ago(2 * 86_400_000),
      group: 1,
      color: "0xFFC62828",
      employee_code: "E-004",
      // Blanks and mixed case on purpose: a tag's content is matched exactly as read.
      nfc: " Tag-Chloe 04 ",
      start_day: "2024-05-06",
      work_day: 35,
      // A whole value on purpose: it must still go out as 20.0.
      salary: 20,
      // In the orchard she last passed through.
      latitude: 45.2383,
      longitude: -73.5985,
      language: 0,
    }),
    user({
      id: 5,
      farm_id: 1,
      name: "demo_nuria",
      role: 3,
      pincode: s.nuria.pin,
      employee_name: "Núria Peña",
      avatar: "demo_nuria.png",
      color: "0xFF6A1B9A",
      employee_code: "E-005",
      language: 2,
    }),
    user({
      id: 6,
      farm_id: 2,
      name: "north_admin",
      role: 1,
      pincode: s.otherAdmin.pin,
      employee_name: "Owen North",
      language: 1,
    }),
  ];
}

/** Avatar pictures by folder; "user.png" is the default picture. */
export function demoAvatars(): Record<"thumb" | "users", Map<string, Buffer>> {
  const pictures: [string, number][] = [
    ["user.png", 0x9e9e9e],
    ["demo_manager.png", 0x1565c0],
    ["demo_jose.png", 0x2e7d32],
    ["demo_nuria.png", 0x6a1b9a],
  ];
  return {
    thumb: new Map(pictures.map(([name, rgb]) => [name, discPng(64, rgb)])),
    users: new Map(pictures.map(([name, rgb]) => [name, discPng(256, rgb)])),
  };
}

const FIRST = [
  "Ana",
  "Luc",
  "Marie",
  "Pedro",
  "Sofia",
  "Jean",
  "Lucía",
  "Noah",
  "Émile",
  "Inés",
  "Hugo",
  "Zoé",
];
const LAST = ["Tremblay", "García", "Roy", "López", "Martin", "Pérez", "Lavoie", "Díaz", "Bouchard", "Ruiz"];
const PALETTE = [0xe53935, 0x8e24aa, 0x3949ab, 0x039be5, 0x00897b, 0x7cb342, 0xfdd835, 0xfb8c00];
let palettePictures: { thumb: Buffer; users: Buffer }[] | undefined;

export interface SeededEmployee {
  id: number;
  /** As typed on the sign-in screen (without the prefix). */
  name: string;
  pin: string;
}

/**
 * Adds `count` employees to the farm of `prefix`, each with an avatar, a colour and a position
 * near the farm, for tests and benchmarks. The same count on a fresh store gives the same users.
 */
export function seedEmployees(store: Store, count: number, prefix = "demo"): SeededEmployee[] {
  const farm = store.farmByPrefix(prefix);
  if (!farm) throw new Error(`no farm with prefix ${prefix}`);
  palettePictures ??= PALETTE.map((rgb) => ({ thumb: discPng(64, rgb), users: discPng(256, rgb) }));
  const seeded: SeededEmployee[] = [];
  for (let i = 0; i < count; i++) {
    const id = store.users.nextId();
    const name = `seed${id}`;
    const pin = String(1000 + ((id * 7919) % 9000));
    const avatar = `${prefix}_${name}.png`;
    const picture = palettePictures[id % PALETTE.length];
    store.avatars.thumb.set(avatar, picture.thumb);
    store.avatars.users.set(avatar, picture.users);
    // A spiral around the farm's yard, about 1 km across.
    const angle = id * 2.399963;
    const radius = 0.0005 + (id % 100) * 0.00005;
    store.users.insert(
      user({
        id,
        farm_id: farm.id,
        name: `${prefix}_${name}`,
        role: 3,
        pincode: pin,
        employee_name: `${FIRST[id % FIRST.length]} ${LAST[(id * 3) % LAST.length]} ${id}`,
        avatar,
        color: `0xFF${PALETTE[id % PALETTE.length].toString(16).padStart(6, "0").toUpperCase()}`,
        employee_code: `S-${id}`,
        latitude: 45.2381 + radius * Math.sin(angle),
        longitude: -73.6012 + radius * Math.cos(angle),
        language: id % 3,
      }),
    );
    seeded.push({ id, name, pin });
  }
  return seeded;
}

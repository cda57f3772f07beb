import { AppConst } from "../../../model/AppConst";
import { parseColor } from "../../../model/mapMath";
import type { User } from "../../../model/UserModel";
import { platform } from "../../../platform";
import { debugPrint, errorText } from "../../../platform/log";
import { ACCENT } from "../../../platform/markerPictures";

export const PIN_W = 150;
export const PIN_H = 150;
/** Thumbnail downloads in flight at once, the marker's own and those fetched ahead. */
export const MAX_AVATAR_REQUESTS = 6;
/** How many employees past the one being drawn may have their pin under way. */
export const PINS_AHEAD = 32;
const AVATAR_TIMEOUT_MS = 15_000;

/** The thumbnail's address, or null for a name that is no single file name. */
export function avatarUrl(avatar: string | null): string | null {
  if (!avatar || avatar.includes("/") || avatar.includes("\\") || avatar.includes("..")) return null;
  return AppConst.avatarBaseUrl + encodeURIComponent(avatar);
}

/** What a pin is drawn from. */
interface Sources {
  url: string;
  argb: number;
  key: string;
}

/** A user's avatar and colour as read: the thumbnail's address and the colour, or why not. */
interface Read {
  url: string | null;
  argb: number | null;
  colourError: unknown;
  /** The pin's key in the cache, when both are usable. */
  key: string | null;
}

function readSources(avatar: string | null, color: string | null): Read {
  const url = avatarUrl(avatar);
  try {
    const argb = parseColor(color);
    return { url, argb, colourError: null, key: url === null ? null : `${url}\n${argb}` };
  } catch (e) {
    return { url, argb: null, colourError: e, key: null };
  }
}

/** At most `max` at once; the others wait in turn. */
class Bound {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The dashboard's side of the pins: what they are made with. */
export interface PinMaker {
  readonly signal: AbortSignal;
  makeCustomMakerFromCanvas(
    width: number,
    height: number,
    bytes: Uint8Array,
    argb: number,
  ): Promise<Blob | null>;
}

/**
 * The employees' pin pictures, kept by (thumbnail address, colour). While a redraw places one pin
 * after the other, the pins of the employees that come next are downloaded and composed ahead,
 * with a bound on the downloads in flight; each marker then takes its own.
 */
export class AvatarPins {
  private readonly cache = new Map<string, Blob>();
  /** Pins under way, by key; a failed one stays until its marker has taken it. */
  private readonly started = new Map<string, { pin: Promise<Blob | null>; failed: boolean }>();
  private readonly requests = new Bound(MAX_AVATAR_REQUESTS);
  /** Avatars and colours read once per pair of texts: every value event redraws every marker. */
  private readonly reads = new Map<string, Read>();
  /** The list `ahead` went through last, and how far: each employee is looked at once a redraw. */
  private aheadList: readonly User[] | null = null;
  private aheadEnd = 0;

  constructor(private readonly maker: PinMaker) {}

  /** Starts the pins of the employees `from` up to `PINS_AHEAD` further in `users`; 0 starts a redraw. */
  ahead(users: readonly User[], from: number): void {
    if (from === 0 || users !== this.aheadList) {
      this.aheadList = users;
      this.aheadEnd = from;
    }
    const end = Math.min(users.length, from + PINS_AHEAD);
    for (let i = Math.max(from, this.aheadEnd); i < end; i++) {
      const user = users[i];
      if (user.latitude === null || user.longitude === null) continue;
      const { url, argb, key } = this.read(user);
      if (url === null || argb === null || key === null) continue;
      if (!this.cache.has(key) && !this.started.has(key)) this.start({ url, argb, key });
    }
    this.aheadEnd = Math.max(this.aheadEnd, end);
  }

  /** Drops the failures no marker took: the next redraw tries them again. */
  forgetFailures(): void {
    for (const [key, entry] of this.started) if (entry.failed) this.started.delete(key);
  }

  private start(sources: Sources): Promise<Blob | null> {
    const entry = { pin: this.compose(sources), failed: false };
    this.started.set(sources.key, entry);
    entry.pin.then((pin) => {
      if (pin) {
        this.cache.set(sources.key, pin);
        this.started.delete(sources.key);
      } else entry.failed = true;
    });
    return entry.pin;
  }

  private read(user: User): Read {
    // The avatar's length first: no two pairs, absent texts included, give one key.
    const { avatar, color } = user;
    const texts = `${avatar?.length ?? -1}${color === null ? "-" : "+"}${avatar ?? ""}${color ?? ""}`;
    let read = this.reads.get(texts);
    if (!read) {
      read = readSources(avatar, color);
      this.reads.set(texts, read);
    }
    return read;
  }

  /** The user's pin when it is made already. */
  cached(user: User): Blob | undefined {
    const { key } = this.read(user);
    return key === null ? undefined : this.cache.get(key);
  }

  /** The user's pin from the cache, else made; the default pin when a source is unusable. */
  async pinFor(user: User): Promise<Blob | null> {
    const { url, argb, colourError, key } = this.read(user);
    if (colourError !== null) debugPrint(`setUserAvatar-${errorText(colourError)}`);
    if (url !== null && argb !== null && key !== null) {
      const cached = this.cache.get(key);
      if (cached) return cached;
      const entry = this.started.get(key);
      // A failure made ahead is this marker's: it is not downloaded twice.
      if (entry?.failed) this.started.delete(key);
      const pin = await (entry ? entry.pin : this.start({ url, argb, key }));
      if (pin) return pin;
      this.started.delete(key);
    } else if (url === null) {
      debugPrint(`setUserAvatar-no usable avatar file name for user ${user.id}`);
    }
    return this.defaultPin();
  }

  private async defaultPin(): Promise<Blob | null> {
    const url = avatarUrl("user.png") as string;
    const key = `${url}\n${ACCENT}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const entry = this.started.get(key);
    if (entry && !entry.failed) return entry.pin;
    this.started.delete(key);
    const pin = await this.start({ url, argb: ACCENT, key });
    // The default pin is tried again at its next use.
    if (!pin) this.started.delete(key);
    return pin;
  }

  private async compose({ url, argb }: Sources): Promise<Blob | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.requests.run(() => this.downloadThumbnail(url));
    } catch (e) {
      debugPrint(`setUserAvatar-${errorText(e)}`);
      return null;
    }
    return this.maker.makeCustomMakerFromCanvas(PIN_W, PIN_H, bytes, argb);
  }

  /** A plain GET without headers; the body whatever the status. */
  private async downloadThumbnail(url: string): Promise<Uint8Array> {
    const signal = AbortSignal.any([this.maker.signal, AbortSignal.timeout(AVATAR_TIMEOUT_MS)]);
    const res = await platform().http.send({ method: "GET", url, headers: [], signal });
    return res.body;
  }
}

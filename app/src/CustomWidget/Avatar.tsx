import { useState } from "react";
import defaultAvatar from "../assets/images/user.png";

/** A picture's address under `base`; the default picture for an empty or path-like name. */
export function avatarUrl(base: string, name: string | null | undefined): string {
  if (!name || name.includes("/") || name.includes("\\") || name.includes("..")) return defaultAvatar;
  return base + encodeURIComponent(name);
}

/** A round picture over the default avatar, which shows until the picture has loaded. */
export function Avatar({
  src,
  size = 50,
  alt = "",
  lazy = false,
}: {
  src: string;
  size?: number;
  alt?: string;
  /** In long lists: fetched only when near the screen, at 100 × 100 scaled to cover. */
  lazy?: boolean;
}) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span
      style={{
        position: "relative",
        display: "inline-block",
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        background: `center / cover no-repeat url(${defaultAvatar})`,
      }}
    >
      <img
        src={src}
        alt={alt}
        loading={lazy ? "lazy" : undefined}
        width={lazy ? 100 : undefined}
        height={lazy ? 100 : undefined}
        onLoad={() => setLoaded(true)}
        style={{
          width: "100%",
          height: "100%",
          objectFit: "cover",
          opacity: loaded ? 1 : 0,
          transition: "opacity 300ms",
        }}
      />
    </span>
  );
}

/**
 * A picture of `size` in a circle of `radius` over the default avatar, which shows until the
 * picture has loaded (and around it, where the circle is larger).
 */
export function RoundPicture({
  src,
  size,
  radius,
  alt,
}: {
  src: string;
  size: number;
  radius: number;
  alt: string;
}) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div
      style={{
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: "50%",
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
        background: `center / cover no-repeat url("${defaultAvatar}")`,
      }}
    >
      <img
        src={src}
        alt={alt}
        onLoad={() => setLoaded(true)}
        style={{ width: size, height: size, objectFit: "cover", opacity: loaded ? 1 : 0 }}
      />
    </div>
  );
}

export { defaultAvatar };

/*
 * Runs copies of setup.sh and test-all.sh with bash in a throwaway root folder whose bin is the
 * entire PATH, and checks what they print and which commands they call. The root is rebuilt with
 * default fakes before each test; a test then adds or replaces fakes, calls run, and reads the
 * exit code and output lines. Fakes made by tool log their calls to calls.log in the root, which
 * the last two tests read back.
 */
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

// The set-up of `npm test` on a machine whose tools are fakes on PATH: only the failing steps are
// run through test-all.sh, so the suite never runs itself.

const here = import.meta.dirname;
let root: string;
let bin: string;

/**
 * The call is logged before the script runs, so a fake that fails still leaves its line. Using the
 * same name again replaces the earlier fake.
 */
function tool(name: string, script: string): void {
  writeFileSync(join(bin, name), `#!/bin/bash\necho "$0 $*" >> "${root}/calls.log"\n${script}\n`);
  chmodSync(join(bin, name), 0o755);
}

/**
 * FAKE_UID 0 makes the fake id report root; env is spread last, so a case can override it. A
 * script killed by the time-out has a null code, which fails a check for 0 or 1.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const res = spawnSync("/bin/bash", args, {
    cwd: root,
    env: { PATH: bin, HOME: root, FAKE_UID: "0", ...env },
    encoding: "utf8",
    timeout: 20_000,
  });
  return { code: res.status, lines: res.stdout.trimEnd().split("\n"), stderr: res.stderr };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tillora-setup-"));
  bin = join(root, "bin");
  mkdirSync(bin);
  mkdirSync(join(root, "scripts"));
  for (const f of ["setup.sh", "test-all.sh"]) copyFileSync(join(here, f), join(root, "scripts", f));
  writeFileSync(join(root, "package-lock.json"), "{}");
  // With bin alone on PATH, real programs have to be linked in one by one.
  for (const t of ["dirname", "cat", "mkdir", "rm"]) symlinkSync(`/usr/bin/${t}`, join(bin, t));
  tool("id", 'echo "$FAKE_UID"');
  tool("npm", "exit 0");
  // The failure cases look for this line: a failed set-up must end the run before npx is reached.
  tool("npx", 'echo "npx must not run"; exit 1');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** node_modules as npm ci leaves it, newer than the lockfile. */
function installed(): void {
  mkdirSync(join(root, "node_modules"));
  writeFileSync(join(root, "node_modules/.package-lock.json"), "{}");
  // A minute ahead, so the order of the two files' times does not depend on how fast they were
  // written.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(root, "node_modules/.package-lock.json"), later, later);
}

describe("npm test's set-up", () => {
  it.each<[string, () => void, Record<string, string>, RegExp]>([
    ["npm ci fails", () => tool("npm", 'echo "npm error network"; exit 1'), {}, /^set-up failed: npm ci/],
    [
      "apt-get cannot install Chromium",
      () => {
        installed();
        tool("apt-get", 'echo "E: Could not get lock"; exit 100');
      },
      {},
      /^set-up failed: apt-get could not install chromium/,
    ],
    ["no Chromium and not root", installed, { FAKE_UID: "1000" }, /^set-up failed: Chromium not found/],
    [
      "no ffmpeg and not root",
      () => {
        installed();
        tool("chromium", "exit 0");
      },
      { FAKE_UID: "1000" },
      /^set-up failed: ffmpeg not found/,
    ],
    [
      "TILLORA_CHROMIUM is no program",
      installed,
      { TILLORA_CHROMIUM: "/nowhere/chromium" },
      /^set-up failed: TILLORA_CHROMIUM \(\/nowhere\/chromium\)/,
    ],
    [
      "TILLORA_FFMPEG is no program",
      () => {
        installed();
        tool("chromium", "exit 0");
      },
      { TILLORA_FFMPEG: "/nowhere/ffmpeg" },
      /^set-up failed: TILLORA_FFMPEG \(\/nowhere\/ffmpeg\)/,
    ],
  ])("ends with the summary line when %s, the reason before it", (_, arrange, env, reason) => {
    arrange();
    const { code, lines } = run(["scripts/test-all.sh"], env);
    expect(code).toBe(1);
    expect(lines.at(-1)).toBe("0 passed, 1 failed");
    expect(lines.at(-2)).toMatch(reason);
    expect(lines).not.toContain("npx must not run");
  });

  it("waits for a busy package manager, then exports the browser it installed", () => {
    installed();
    // Only a call with the word install creates the browser; the blanks around the arguments let
    // the word match at either end. The fake itself needs chmod, hence the extra link below.
    tool(
      "apt-get",
      `[[ " $* " == *" install "* ]] && { printf '#!/bin/bash\\n' > "${bin}/chromium"; chmod +x "${bin}/chromium"; }; exit 0`,
    );
    symlinkSync("/usr/bin/chmod", join(bin, "chmod"));
    // The inner bash is a child process and its command is in single quotes, so it prints the path
    // only if the variable was exported.
    const { code, lines } = run([
      "-c",
      "source scripts/setup.sh && setup_browser && /bin/bash -c 'echo \"browser=$TILLORA_CHROMIUM\"'",
    ]);
    expect(code).toBe(0);
    expect(lines.at(-1)).toBe(`browser=${bin}/chromium`);
    const calls = run(["-c", `cat ${root}/calls.log`]).lines.filter((l) => l.includes("apt-get"));
    expect(calls).toHaveLength(2);
    for (const call of calls) expect(call).toContain("-o DPkg::Lock::Timeout=300");
  });

  it("takes the ffmpeg named by TILLORA_FFMPEG, else the one on PATH, and installs none", () => {
    // An attempt to install would fail and also show up in the log, which covers both runs below.
    tool("apt-get", "exit 1");
    tool("ffmpeg", "exit 0");
    const named = join(root, "own-ffmpeg");
    writeFileSync(named, "#!/bin/bash\n");
    chmodSync(named, 0o755);
    const ffmpeg = (env: Record<string, string>) =>
      run(
        ["-c", "source scripts/setup.sh && setup_ffmpeg && /bin/bash -c 'echo \"ffmpeg=$TILLORA_FFMPEG\"'"],
        env,
      ).lines.at(-1);
    expect(ffmpeg({ TILLORA_FFMPEG: named })).toBe(`ffmpeg=${named}`);
    expect(ffmpeg({})).toBe(`ffmpeg=${bin}/ffmpeg`);
    expect(run(["-c", `cat ${root}/calls.log`]).lines.some((l) => l.includes("apt-get"))).toBe(false);
  });
});

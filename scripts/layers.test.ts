/*
 * Tries the import rules of ./layers on small invented sets of files, then on the real app/src.
 * Both go the same way: texts become edges, and the edges are searched for broken rules and
 * run-time cycles. The last test is thus the one that holds the app to the rules, while the others
 * show that a break would be noticed.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { importEdges, readApp, ruleBreaks, runtimeCycles } from "./layers";

/**
 * Only the listed paths and names ending in .png exist here, so an import's target must be listed
 * even if its text is empty. The empty list passed to runtimeCycles lets no cycle through, unlike
 * its default.
 */
function check(files: Record<string, string>) {
  const modules = new Map(Object.entries(files));
  const edges = importEdges(modules, (p) => modules.has(p) || p.endsWith(".png"));
  return { breaks: ruleBreaks(edges), cycles: runtimeCycles(edges, []) };
}

describe("import rules", () => {
  it.each([
    [
      "an upward import, also of types only, also across lines",
      {
        "platform/map.ts": 'import { cssColor } from "../view/admin/mapMath";\n',
        "model/app.ts": 'import type { OpName } from "../service/ops";\n',
        "service/log.ts": 'import {\n  a,\n  b,\n} from "../ui/log";\n',
        "view/admin/mapMath.ts": "",
        "service/ops.ts": "",
        "ui/log.ts": "",
      },
      [
        'app/src/platform/map.ts:1 imports "../view/admin/mapMath" (view): layers run one way, platform imports only from model, platform',
        'app/src/model/app.ts:1 imports "../service/ops" (service): layers run one way, model imports only from model',
        'app/src/service/log.ts:1 imports "../ui/log" (ui): layers run one way, service imports only from model, platform, service',
      ],
    ],
    [
      "the administrator's screens from elsewhere, but lazily from the homes",
      {
        "view/employee/Settings.tsx": 'import { PageBar } from "../admin/pageBar";\n',
        "view/homes.tsx": 'const Home = () => import("./admin/Home");\n',
        "view/admin/pageBar.tsx": 'import { Home } from "./Home";\n',
        "view/admin/Home.tsx": "",
      },
      [
        'app/src/view/employee/Settings.tsx:1 imports "../admin/pageBar": only the administrator\'s screens import view/admin/; others open it lazily',
      ],
    ],
    [
      "downward imports, pictures and packages",
      {
        "view/Page.tsx":
          'import logo from "../assets/logo.png";\nimport { tr } from "../ui/lang";\nimport x from "react";\n',
        "ui/lang.ts": 'import "../model/GlobalData";\n',
        "model/GlobalData.ts": "",
        "main.tsx": 'import { Page } from "./view/Page";\n',
      },
      [],
    ],
    [
      "a name that leads nowhere, one that leaves the app, a fake",
      {
        "service/a.ts": 'import { x } from "./gone";\nexport { y } from "../../standin/server";\n',
        "platform/push.fake.ts": 'import { a } from "./push";\n',
        "platform/push.ts": "",
        "platform/index.ts": 'import { FakePush } from "./push.fake";\n',
      },
      [
        'app/src/service/a.ts:1 imports "./gone", which names no file',
        'app/src/service/a.ts:2 imports "../../standin/server": the app imports nothing from outside app/src',
        'app/src/platform/index.ts:1 imports "./push.fake": fakes are for tests, the app imports none',
      ],
    ],
  ])("%s", (_, files, expected) => {
    expect(check(files).breaks).toEqual(expected);
  });

  // The path starts at the group's first module in alphabetical order and repeats it at the end.
  const round = ["ui/a.ts", "ui/b.ts", "ui/c.ts", "ui/a.ts"];
  // Only the import from a to b changes. b to c and c to a stay run-time imports, so the ring
  // closes exactly when the first one also loads its module.
  it.each([
    ["at run time", 'import { b } from "./b";', [round]],
    // verbatimModuleSyntax keeps `import { type X }` as an import of the module.
    ["through inline type names, which still load the module", 'import { type B } from "./b";', [round]],
    ["closed by a type-only import", 'import type { B } from "./b";', []],
    ["closed by a lazy import", 'const b = () => import("./b");', []],
  ])("a cycle %s", (_, aImportsB, expected) => {
    const { cycles } = check({
      "ui/a.ts": aImportsB,
      "ui/b.ts": 'import { c } from "./c";\n',
      "ui/c.ts": 'import { a } from "./a";\n',
    });
    expect(cycles).toEqual(expected);
  });

  it("the app keeps them", () => {
    const { modules, files } = readApp(join(import.meta.dirname, "../app/src"));
    const edges = importEdges(modules, (p) => files.has(p));
    // Guards the two checks below: if the patterns stopped matching, there would be no edges, and
    // empty results would pass unnoticed.
    expect(edges.length).toBeGreaterThan(500);
    expect(ruleBreaks(edges)).toEqual([]);
    // Called without a second argument, so the pair in ALLOWED_CYCLES is let through. Joined paths
    // make a failure readable.
    expect(runtimeCycles(edges).map((c) => c.join(" → "))).toEqual([]);
  });
});

import { tr } from "../../../ui/lang";
import { PageBar } from "../MenuPages/pageBar";

/** Placeholder until the page is built. */
export function PunchFacePage() {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#fff" }}>
      <PageBar title={tr("Pointage", "Punch clock", "Reloj de fichaje")} />
    </div>
  );
}

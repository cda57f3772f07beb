import { tr } from "../../../ui/lang";
import { PageBar } from "../MenuPages/pageBar";

/** Placeholder until the page is built. */
export function HarvestTrackingPage() {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#fff" }}>
      <PageBar title={tr("Suivi de récolte", "Harvest tracking", "Seguimiento de cosecha")} />
    </div>
  );
}

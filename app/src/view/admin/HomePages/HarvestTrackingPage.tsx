import { Card, CardActionArea } from "@mui/material";
import { GlobalData } from "../../../model/GlobalData";
import { type HarvestTask, HarvestTaskModel } from "../../../model/HarvestTaskModel";
import { readRecord, request } from "../../../service/backend";
import { tr } from "../../../ui/lang";
import { debugPrint } from "../../../ui/log";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { PageBar } from "../MenuPages/pageBar";
import { EmptyText, Spinner } from "./drawerParts";

/** Until the harvest terminal is built: its strip of tasks, where a tap chooses the task reported. */
export class HarvestTrackingPageState extends ScreenState {
  tasks: HarvestTask[] | null = null;
  loading = true;
  chosen: HarvestTask | null = GlobalData.harvestTask;

  override initState(): Promise<void> {
    return this.getHarvestTask();
  }

  async getHarvestTask(): Promise<void> {
    try {
      const answer = await request("getHarvestTask", { signal: this.signal });
      this.tasks = readRecord(answer, HarvestTaskModel)?.harvestTask ?? null;
    } catch (e) {
      debugPrint(e);
    }
    this.setState(() => {
      this.loading = false;
    });
  }

  choose(task: HarvestTask): void {
    GlobalData.harvestTask = task;
    this.setState(() => {
      this.chosen = task;
    });
  }
}

function label(t: HarvestTask): string {
  return [t.field?.name, t.subField?.name, t.crops?.name, t.container?.name, t.lot]
    .filter(Boolean)
    .join(" · ");
}

export function HarvestTrackingPage() {
  const state = useScreenState(() => new HarvestTrackingPageState());
  const tasks = state.tasks;
  return (
    <div
      style={{ position: "absolute", inset: 0, background: "#fff", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={tr("Suivi de récolte", "Harvest tracking", "Seguimiento de cosecha")} />
      {state.loading ? (
        <Spinner />
      ) : !tasks || tasks.length === 0 ? (
        <EmptyText text={tr("Aucune tâche de récolte", "No harvest task", "Ninguna tarea de cosecha")} />
      ) : (
        <div role="list" style={{ flex: 1, overflowY: "auto", padding: 8 }}>
          {tasks.map((t, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tasks in the answer's order
            <Card key={k} role="listitem" sx={{ mb: 1, bgcolor: state.chosen === t ? "#FFE0B2" : undefined }}>
              <CardActionArea aria-pressed={state.chosen === t} onClick={() => state.choose(t)} sx={{ p: 2 }}>
                {label(t)}
              </CardActionArea>
            </Card>
          ))}
        </div>
      )}
    </div>
  );
}

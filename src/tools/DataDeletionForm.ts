// A form for a data deletion request: the account's vehicles to tick and a confirmation. Nothing is
// sent to the server; confirming or declining ends in a short acknowledgement.
import { callApi } from "../api/call";
import type { Vehicle, VehicleListAnswer } from "../api/records";
import { VehicleApi } from "../api/vehicle";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";

/** An entry of the selection list: label and value are both the vehicle's name. */
export interface SelectionEntry {
  label: string;
  value: string;
}

export interface DataDeletionFormState {
  /** The account's vehicle records. */
  dataSource: Vehicle[];
  /** The vehicles' names, in the order of `dataSource`. */
  dropdownArray: string[];
  /** The ticked entries. */
  selectedVehicle: SelectionEntry[];
  dialogVisible: boolean;
  /** The vehicles are being loaded. */
  loading: boolean;
  /** The vehicles could not be loaded. */
  failed: boolean;
}

function nameOf(record: Vehicle): string {
  return record.name == null ? "" : String(record.name);
}

export class DataDeletionForm extends Screen<DataDeletionFormState, SceneParams> {
  private started = false;

  constructor(ctx: AppContext, params: SceneParams = {}) {
    super(ctx, params, {
      dataSource: [],
      dropdownArray: [],
      selectedVehicle: [],
      dialogVisible: false,
      loading: true,
      failed: false,
    });
  }

  override willShow(): void {
    if (this.started) return;
    this.started = true;
    void this.onVehicleInfoLoad();
  }

  /** Loads the account's vehicles in the stored sort order. */
  async onVehicleInfoLoad(): Promise<void> {
    let sortType: string | null;
    try {
      sortType = await this.ctx.store.get("sortType");
    } catch (error) {
      this.ctx.log.warn("Vehicle Information Error!", error);
      this.setState({ loading: false, failed: true });
      return;
    }
    const outcome = await callApi(this.ctx, VehicleApi, (api) => api.getVehicleInfo(sortType ?? ""), {
      warning: "Vehicle Information Error!",
      accept: (answer) => Array.isArray((answer as VehicleListAnswer)?.[0]?.results),
    });
    if (!outcome.ok) {
      this.setState({ loading: false, failed: true });
      return;
    }
    const records = (outcome.answer[0].results as unknown[]).filter(
      (r): r is Vehicle => typeof r === "object" && r !== null,
    );
    this.setState({
      dataSource: records,
      dropdownArray: records.map(nameOf),
      loading: false,
      failed: false,
    });
  }

  /** Whether an entry shows as ticked: some ticked entry has its value. */
  isSelected(value: string): boolean {
    return this.state.selectedVehicle.some((entry) => entry.value === value);
  }

  /** A press on an entry: ticks it, or unticks every entry of that value when it is ticked. */
  toggle(value: string): void {
    const { selectedVehicle } = this.state;
    this.onSelectionsChange(
      this.isSelected(value)
        ? selectedVehicle.filter((entry) => entry.value !== value)
        : [...selectedVehicle, { label: value, value }],
    );
  }

  onSelectionsChange(selectedVehicle: SelectionEntry[]): void {
    this.setState({ selectedVehicle });
  }

  openConfirm(visible: boolean): void {
    this.setState({ dialogVisible: visible });
  }

  optionYes(): void {
    this.ctx.platform.dialogs.alert("Yes");
    this.openConfirm(false);
  }

  optionNo(): void {
    this.ctx.platform.dialogs.alert("No");
    this.openConfirm(false);
  }

  back(): void {
    this.ctx.nav.enter("homeScreen");
  }
}

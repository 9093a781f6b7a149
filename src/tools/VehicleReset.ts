// Remote commands to the tracking unit of the vehicle shown in the hub, sent as SMS by the server:
// restart the unit, engine immobiliser on (engine off) or off (engine on). A press asks first,
// naming the command and the vehicle; once confirmed, a bar fills over five seconds and six seconds
// after the confirmation the screen says whether the server accepted the command.
import { callApi, isObjectAnswer } from "../api/call";
import type { CommandAnswer, SmsType } from "../api/records";
import { SmsQueueApi } from "../api/tools";
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import type { TranslationKey } from "../i18n";
import type { DialogButton } from "../platform/ports";
import { ownText } from "./texts";

export interface VehicleResetParams extends SceneParams {
  /** Device identifier of the vehicle shown, as decimal text. */
  dvcID: string;
  carName: string;
  car_image: unknown;
}

export interface VehicleResetState {
  /** The progress bar, 0 to 100. */
  progress: number;
  /** The `result` of the last command answer received. */
  tempResult: unknown;
  /** A command's bar is running: further presses are refused until its result check. */
  busy: boolean;
  /** The command whose bar is running. */
  command: SmsType | null;
}

export const TICK_MS = 1000;
/** Ticks after the start: five advance the bar by 20, the sixth runs the result check. */
const ADVANCING_TICKS = 5;
const STEP = 20;

type Outcome = { kind: "pending" } | { kind: "answered"; result: unknown } | { kind: "failed" };

interface RunningCommand {
  type: SmsType;
  outcome: Outcome;
  /** Set once the result check ran: an answer that comes later is reported when it comes. */
  checked: boolean;
}

type NumberField = "progress";

/** The press operations of the three tiles. */
export type CommandOperation = "engineOn" | "engineOff" | "resetVehicle";

/** The tile text that names each command in the question asked before it is sent. */
const COMMAND_TEXT: Record<CommandOperation, TranslationKey> = {
  engineOn: "MOTORAC",
  engineOff: "MOTORKAPAT",
  resetVehicle: "RESTARTTITLE",
};

/** The question open now: its buttons (as the dialog holds them) and its cancel button. */
interface Question {
  buttons: DialogButton[];
  cancel: DialogButton;
}

export class VehicleReset extends Screen<VehicleResetState, VehicleResetParams> {
  private running: RunningCommand | null = null;
  private question: Question | null = null;

  constructor(ctx: AppContext, params: VehicleResetParams) {
    super(ctx, params, { progress: 0, tempResult: 0, busy: false, command: null });
    this.recheckTokenOnForeground();
  }

  /**
   * A tile's press: asks whether to send the command to this vehicle, with cancel as the default
   * (first, focused) button, which Escape and the back button press too; only a confirmation runs
   * the command's operation. Resolves whether the command was sent. Refused while a command's bar
   * runs or a question is open.
   */
  press(operation: CommandOperation): Promise<boolean> {
    if (this.state.busy || this.question || this.closed) return Promise.resolve(false);
    const { i18n, platform } = this.ctx;
    const command = i18n.strings(COMMAND_TEXT[operation]);
    const vehicle = String(this.params.carName ?? "").trim() || "...";
    return new Promise((resolve) => {
      const cancel: DialogButton = {
        text: i18n.strings("CANCEL"),
        style: "cancel",
        onPress: () => {
          this.question = null;
          resolve(false);
        },
      };
      const confirm: DialogButton = {
        text: command,
        style: operation === "engineOff" ? "destructive" : "default",
        onPress: () => {
          this.question = null;
          resolve(this[operation]());
        },
      };
      this.question = { buttons: [cancel, confirm], cancel };
      platform.dialogs.alert(
        ownText(i18n, "CONFIRM_COMMAND").replace("{command}", () => command),
        ownText(i18n, "COMMAND_VEHICLE").replace("{vehicle}", () => vehicle),
        this.question.buttons,
      );
    });
  }

  /** A question still open when the screen goes (another scene entered) is cancelled with it. */
  protected override willClose(): void {
    const question = this.question;
    const { dialogs } = this.ctx.platform;
    if (question && dialogs.current()?.buttons === question.buttons) dialogs.press(question.cancel);
  }

  /** Engine on: switches the immobiliser off. */
  engineOn(): Promise<boolean> {
    return this.send("sms_immobilizer_off", "Engine On Error!");
  }

  /** Engine off: switches the immobiliser on. */
  engineOff(): Promise<boolean> {
    return this.send("sms_immobilizer_on", "Engine Off Error!");
  }

  /** Restarts the tracking unit. */
  resetVehicle(): Promise<boolean> {
    return this.send("sms_cmd_reset", "Vehicle Reset Error!");
  }

  increase(field: NumberField, amount: number): void {
    this.setState({ [field]: this.state[field] + amount });
  }

  decrease(field: NumberField, amount: number): void {
    this.setState({ [field]: this.state[field] - amount });
  }

  /**
   * One press: empties a bar that a finished command left full, reads the token and, with one,
   * starts the bar and sends the command. Resolves false when the press was refused (a command's
   * bar is running) or no token is stored.
   */
  private async send(type: SmsType, warning: string): Promise<boolean> {
    if (this.state.busy || this.closed) return false;
    this.setState({ busy: true, command: type });
    if (this.state.progress !== 0) this.decrease("progress", 100);
    let token: string | null = null;
    try {
      token = await this.ctx.store.get("token");
    } catch (error) {
      this.ctx.log.warn(warning, error);
    }
    if (!token) {
      this.setState({ busy: false, command: null });
      return false;
    }
    const command: RunningCommand = { type, outcome: { kind: "pending" }, checked: false };
    this.running = command;
    this.progressBarTimer();
    const outcome = await callApi(
      this.ctx,
      SmsQueueApi,
      (api) => api.smsOperations(this.params.dvcID, type),
      {
        warning,
        accept: isObjectAnswer,
        token,
      },
    );
    if (outcome.ok) {
      const result = (outcome.answer as CommandAnswer).result;
      this.setState({ tempResult: result });
      command.outcome = { kind: "answered", result };
    } else {
      command.outcome = { kind: "failed" };
    }
    // The result check has given up waiting: the late answer is told now, unless another command
    // has been sent since.
    if (command.checked && this.running === command && !this.closed) this.report(command.outcome);
    return true;
  }

  /** Advances the bar by 20 at one to five seconds; at six seconds the result check runs. */
  progressBarTimer(): void {
    let ticks = 0;
    const id = this.scope.setInterval(() => {
      ticks += 1;
      if (ticks <= ADVANCING_TICKS) {
        if (this.state.progress < 100) this.increase("progress", STEP);
        return;
      }
      this.scope.clearInterval(id);
      this.progressControl();
    }, TICK_MS);
  }

  /** The result check: tells the answer to this command, or that none has come yet. */
  progressControl(): void {
    const command = this.running;
    this.setState({ busy: false, command: null });
    if (!command || this.state.progress !== 100) return;
    command.checked = true;
    if (command.outcome.kind === "pending") {
      this.ctx.platform.dialogs.alert(ownText(this.ctx.i18n, "NO_ANSWER_YET"));
      return;
    }
    this.report(command.outcome);
  }

  private report(outcome: Outcome): void {
    const { dialogs } = this.ctx.platform;
    const { i18n } = this.ctx;
    if (outcome.kind === "failed") {
      dialogs.alert(i18n.strings("OPERATION_FAIL"));
    } else if (outcome.kind === "answered" && outcome.result !== "") {
      dialogs.alert(i18n.strings(outcome.result === "success" ? "OPERATION_SUCCESSFUL" : "OPERATION_FAIL"));
    }
  }
}

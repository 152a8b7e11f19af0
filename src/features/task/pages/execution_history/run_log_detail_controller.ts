/*
 * Holds the state of one run log page and notifies listeners as it changes. Loading fetches the
 * run and the Function list together and derives the link between them; registering creates that
 * link directly from the backend's result. Both go through an injected backend, and messages and
 * navigation leave through the UI interface, so the class itself renders nothing. Every
 * continuation after an await checks the closed flag, so nothing changes once the page has gone.
 */
import type { JsonMap } from '../../../../models/json_values';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { ZephFlowToolClient, type ZephFlowFunctionRegistrationResult } from '../../run_log/zephflow_tool_client';
import { isEnglishText } from '../../../../services/text_language';
import { StateError } from '../../../../utils/app_errors';
import { flowMapList, flowString, linkedFunction, refusalOf, zephFlowErrorText } from './zephflow_values';

/**
 * A function and not a shared constant, so the language is read when the error is raised.
 */
const runLogNotFound = () => new StateError(isEnglishText() ? 'Run log not found' : '未找到运行记录');

export interface RunLogDetailBackend {
  getRunLog(runId: string): Promise<JsonMap>;
  listFunctions(): Promise<JsonMap>;
  registerFunctionFromRunLog(runId: string): Promise<ZephFlowFunctionRegistrationResult>;
  getRunLogState(stateId: string): Promise<JsonMap>;
}

export const defaultRunLogDetailBackend: RunLogDetailBackend = {
  getRunLog: (runId) => ZephFlowToolClient.getRunLog(runId),
  listFunctions: () => ZephFlowToolClient.listFunctions(),
  registerFunctionFromRunLog: (runId) => ZephFlowToolClient.registerFunctionFromRunLog(runId),
  getRunLogState: (stateId) => ZephFlowToolClient.getRunLogState(stateId),
};

export interface RunLogDetailUi {
  snack(text: string): void;
  openFunction(functionId: string): void;
  showState(state: JsonMap, action: JsonMap): void;
}

/** One run log with its linked Function, and its registration as a Function. */
export class RunLogDetailController extends ChangeNotifier {
  runLog: JsonMap | null = null;
  loading = true;
  converting = false;
  error: string | null = null;
  functionId: string | null = null;
  functionName: string | null = null;
  /**
   * Set once by close() and not reset; a closed controller is finished.
   */
  private closed = false;

  constructor(
    readonly runId: string,
    private readonly ui: RunLogDetailUi,
    private readonly backend: RunLogDetailBackend = defaultRunLogDetailBackend,
  ) {
    super();
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  get steps(): JsonMap[] {
    return flowMapList(this.runLog?.steps);
  }

  async load(): Promise<void> {
    // The previous run and link are deliberately not cleared here, so they survive a reload that
    // fails.
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      // Neither request needs the other's answer, so they run in parallel; if either rejects, the
      // whole load fails.
      const [run, functions] = await Promise.all([this.backend.getRunLog(this.runId), this.backend.listFunctions()]);
      if (this.closed) return;
      // The engine refuses an id it does not know: that is no run, and certainly no failed one.
      const refused = flowString(run.run_id) === '' ? refusalOf(run, isEnglishText()) : null;
      // Thrown so that refusals share the catch path with network errors. An answer with a run_id
      // skips this check, so a run that ended in failure still loads normally.
      if (refused) throw flowString(run.error_code) === 'RUN_NOT_FOUND' ? runLogNotFound() : refused;
      const linked = linkedFunction(run, flowMapList(functions.functions));
      // The fields are assigned only after the checks have passed, so a refused answer never
      // replaces part of the shown run.
      this.runLog = run;
      this.functionId = linked && 'function_id' in linked ? flowString(linked.function_id) : null;
      this.functionName = linked && 'name' in linked ? flowString(linked.name) : null;
      this.loading = false;
      this.changed();
    } catch (error) {
      if (this.closed) return;
      this.loading = false;
      this.error = zephFlowErrorText(error);
      this.changed();
    }
  }

  openFunction(id?: string): void {
    // Without an argument the current link is used; a blank target opens nothing.
    const target = (id ?? this.functionId ?? '').trim();
    if (target !== '') this.ui.openFunction(target);
  }

  async convert(): Promise<void> {
    if (this.converting) return;
    // Set before the first await, which makes the guard above hold for two calls made in a row.
    this.converting = true;
    this.changed();
    try {
      const result = await this.backend.registerFunctionFromRunLog(this.runId);
      if (this.closed) return;
      // A result without a function is reported through the same catch as a rejected call.
      if (!result.function) throw new Error(result.errorMessage ?? '注册失败');
      this.functionId = result.functionId;
      this.functionName = 'name' in result.function ? flowString(result.function.name) : null;
      this.changed();
      this.openFunction(this.functionId);
    } catch (error) {
      if (!this.closed) this.ui.snack(zephFlowErrorText(error));
    } finally {
      // This block also runs after the early return above, so it needs its own check for a closed
      // page.
      if (!this.closed) {
        this.converting = false;
        this.changed();
      }
    }
  }

  async showState(stateId: string, action: JsonMap): Promise<void> {
    if (stateId.trim() === '') return;
    try {
      const state = await this.backend.getRunLogState(stateId);
      if (!this.closed) this.ui.showState(state, action);
    } catch (error) {
      if (!this.closed) this.ui.snack(zephFlowErrorText(error));
    }
  }
}

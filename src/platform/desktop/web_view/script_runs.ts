/**
 * Scripts run in the desktop web view's page.
 *
 * Scripts with a result run in an isolated world of the current main-frame
 * document (SCRIPT_WORLD): they share the page's DOM, storage, cookies and origin,
 * but none of its JavaScript, so nothing the page replaced or hooked (String and
 * Array methods, JSON, Promise, fetch, Error.prepareStackTrace) ever sees them, and
 * the value comes back over the protocol, never through the page. The run is bound
 * to the document that was shown when it was asked for: if another document has
 * replaced it, the run fails instead of moving into the new one. Scripts without a
 * result run in the page's own world.
 *
 * Every failure of a run (no world, an exception, the command failing because the
 * page navigated, the renderer dying under it) is a ScriptRunError.
 */
import type { Protocol } from 'devtools-protocol';

import { ScriptRunError } from '../../script_run_error';
import type { CdpSession } from '../cdp/cdp_session';
import type { PageState } from './page_state';

/** The isolated world in which scripts with a result run. */
export const SCRIPT_WORLD = 'velquor-scripts';

/** The SCRIPT_WORLD context of one main-frame document (its unique id). */
export type ScriptWorld = string;

export class ScriptRuns {
  /** The SCRIPT_WORLD context of the current main-frame document. */
  private scriptContext: ScriptWorld | null = null;
  /** Ends the runs under way, each with this error. */
  private readonly underWay = new Set<(error: ScriptRunError) => void>();

  constructor(
    private readonly session: CdpSession,
    private readonly state: PageState,
  ) {}

  /** The script world of the document shown now, if it has one yet. */
  worldOfShownDocument(): ScriptWorld | null {
    return this.scriptContext;
  }

  /** Runs the script in that document's world and gives its value as text. */
  async returningResult(world: ScriptWorld | null, script: string): Promise<unknown> {
    if (world === null) throw new ScriptRunError('The page has no script world yet');
    const r = await this.evaluate({
      expression: script,
      uniqueContextId: world,
      awaitPromise: true,
      returnByValue: true,
    });
    const { result } = r;
    if (result.unserializableValue !== undefined) return result.unserializableValue;
    if (result.type === 'undefined') return 'null';
    if (typeof result.value === 'string') return result.value;
    return JSON.stringify(result.value ?? null);
  }

  /** Runs the script in the page's own world. */
  async run(script: string): Promise<void> {
    await this.evaluate({ expression: script, awaitPromise: false, returnByValue: false });
  }

  // -------------------------------------------------------------------------
  // Which document has which world

  /** Runtime.executionContextCreated */
  onContextCreated({ context }: Protocol.Runtime.ExecutionContextCreatedEvent): void {
    const aux = context.auxData as { frameId?: string } | undefined;
    if (context.name === SCRIPT_WORLD && aux?.frameId === this.state.mainFrameId) {
      this.scriptContext = context.uniqueId;
    }
  }

  /** Runtime.executionContextDestroyed */
  onContextDestroyed(p: Protocol.Runtime.ExecutionContextDestroyedEvent): void {
    if (p.executionContextUniqueId === this.scriptContext) this.scriptContext = null;
  }

  /** Runtime.executionContextsCleared */
  onContextsCleared(): void {
    this.scriptContext = null;
  }

  /** The page's renderer died: no world is left, and every run under way fails now. */
  onRendererGone(): void {
    this.scriptContext = null;
    const ends = [...this.underWay];
    this.underWay.clear();
    for (const end of ends) end(new ScriptRunError('The web view renderer is gone'));
  }

  /** Runs a script in the page; every failure of the run is a ScriptRunError. */
  private async evaluate(
    params: Protocol.Runtime.EvaluateRequest,
  ): Promise<Protocol.Runtime.EvaluateResponse> {
    let r: Protocol.Runtime.EvaluateResponse;
    let end!: (error: ScriptRunError) => void;
    const ended = new Promise<never>((_, reject) => (end = reject));
    this.underWay.add(end);
    try {
      r = await Promise.race([this.session.send('Runtime.evaluate', params), ended]);
    } catch (error) {
      if (error instanceof ScriptRunError) throw error;
      throw new ScriptRunError(error instanceof Error ? error.message : String(error));
    } finally {
      this.underWay.delete(end);
    }
    if (r.exceptionDetails) {
      throw new ScriptRunError(
        r.exceptionDetails.exception?.description ?? r.exceptionDetails.text,
      );
    }
    return r;
  }
}

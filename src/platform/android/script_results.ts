/**
 * Results of scripts run in the page. react-native-webview's injectJavaScript gives no
 * answer, so a script that needs one is wrapped: the page posts `{id, result}` (or
 * `{id, error}`) back through `window.ReactNativeWebView.postMessage`. Any frame of any
 * page can post messages, so each run gets a fresh unguessable id, and only a message
 * carrying the id of a pending run settles it.
 */
import type { Timer, Timers } from '../ports';
import { ScriptRunError } from '../script_run_error';

/** How long a run waits for the page's answer. */
export const SCRIPT_RESULT_TIMEOUT_MS = 15_000;

/** Marks a message as an answer to a wrapped script (other page messages are ignored). */
export const RESULT_MESSAGE_TAG = 'velquorScriptResult';

interface PendingRun {
  resolve(text: string): void;
  reject(error: Error): void;
  timer: Timer;
}

/**
 * Builds the text injected for a run. The script is taken as an expression (a promise
 * is awaited) and spliced in as code rather than handed to eval, so pages whose content
 * security policy forbids eval still answer. Strings come back as they are; any other
 * value as its JSON text.
 */
export function wrapScriptForResult(script: string, id: string): string {
  const body = script.trim().replace(/;+\s*$/, '');
  return (
    '(function(){' +
    `var tag=${JSON.stringify(RESULT_MESSAGE_TAG)},id=${JSON.stringify(id)};` +
    'function post(m){m[tag]=id;try{window.ReactNativeWebView.postMessage(JSON.stringify(m));}catch(e){}}' +
    'function text(v){if(typeof v==="string")return v;if(v===undefined)return "undefined";' +
    'try{var j=JSON.stringify(v);return j===undefined?String(v):j;}catch(e){return String(v);}}' +
    'try{Promise.resolve(function(){return (\n' +
    body +
    '\n);}()).then(function(v){post({result:text(v)});},function(e){post({error:String(e)});});}' +
    'catch(e){post({error:String(e)});}' +
    '})();true;'
  );
}

/** The runs that wait for an answer from the page, by id. */
export class PendingScriptRuns {
  private readonly runs = new Map<string, PendingRun>();

  constructor(
    private readonly timers: Timers,
    private readonly newId: () => string,
    private readonly timeoutMs = SCRIPT_RESULT_TIMEOUT_MS,
  ) {}

  get size(): number {
    return this.runs.size;
  }

  /** Registers a run; `result` settles with the page's answer, an error or the timeout. */
  start(timeoutMs = this.timeoutMs): { id: string; result: Promise<string> } {
    let id = this.newId();
    while (this.runs.has(id)) id = this.newId();
    const result = new Promise<string>((resolve, reject) => {
      const timer = this.timers.oneShot(timeoutMs, () => {
        if (this.runs.get(id)?.timer !== timer) return;
        this.runs.delete(id);
        reject(new ScriptRunError('The page gave no answer in time'));
      });
      this.runs.set(id, { resolve, reject, timer });
    });
    return { id, result };
  }

  /**
   * Handles one message posted by the page. Answers whether it settled a pending run;
   * messages that are not answers, or whose id matches no pending run, change nothing.
   */
  handleMessage(data: unknown): boolean {
    if (typeof data !== 'string') return false;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return false;
    }
    if (typeof message !== 'object' || message === null) return false;
    const fields = message as Record<string, unknown>;
    const id = fields[RESULT_MESSAGE_TAG];
    if (typeof id !== 'string') return false;
    const run = this.runs.get(id);
    if (!run) return false;
    this.runs.delete(id);
    run.timer.cancel();
    if (typeof fields.result === 'string') run.resolve(fields.result);
    else run.reject(new ScriptRunError(String(fields.error ?? 'The script failed')));
    return true;
  }

  /** Fails every pending run, e.g. when the page goes away. */
  failAll(reason: string): void {
    const runs = [...this.runs.values()];
    this.runs.clear();
    for (const run of runs) {
      run.timer.cancel();
      run.reject(new ScriptRunError(reason));
    }
  }
}

/**
 * Results of scripts run in the page. react-native-webview's injectJavaScript gives no
 * answer, so a script that needs one is wrapped: the page posts `{id, result}` (or
 * `{id, error}`) back through `window.ReactNativeWebView.postMessage`. Any frame of any
 * page can post messages, so each run gets a fresh unguessable id, and only a message
 * carrying the id of a pending run settles it.
 *
 * A page can still learn a run's id (it shares the context the wrapper runs in), so the
 * owner may also name where an answer must come from: each message comes with the address
 * that the WebView itself gives it (react-native-webview's event `url`: the posting
 * frame's origin over WebViewCompat's message listener, the main frame's address over the
 * old JavaScript interface), which no page can write. An answer from anywhere else is
 * refused, and its run goes on waiting for the real one or its time limit.
 */
import { toJsLiteral } from '../../app/js_literal';
import { QUOTE_FUNCTION_SOURCE } from '../../app/page_text';
import type { Timer, Timers } from '../ports';
import { ScriptRunError } from '../script_run_error';

/** How long a run waits for the page's answer. */
export const SCRIPT_RESULT_TIMEOUT_MS = 15_000;

/** Marks a message as an answer to a wrapped script (other page messages are ignored). */
export const RESULT_MESSAGE_TAG = 'velquorScriptResult';

/** Where answers may come from, and who hears of one that came from elsewhere. */
export interface AnswerSources {
  /** Whether an answer posted from this address (the event's `url`; null when none) counts. */
  accepts(sourceUrl: string | null): boolean;
  /** An answer for a pending run came from an address that does not count. */
  refused?(sourceUrl: string | null): void;
}

interface PendingRun {
  resolve(text: string): void;
  reject(error: Error): void;
  timer: Timer;
}

/**
 * Builds the text injected for a run. The script is taken as an expression (a promise
 * is awaited) and spliced in as code rather than handed to eval, so pages whose content
 * security policy forbids eval still answer. A text comes back as it is; a number, a
 * boolean, null and undefined as their names; anything else as an error.
 *
 * The page's scripts share the context, so the wrapper is strict (no function the page
 * reaches can climb to it through `caller` or a stack trace and read its text, the run
 * id included) and uses no page global: no Promise.resolve or then (it awaits), no
 * JSON (it writes the message itself). What it still needs from the page is the
 * bridge, `window.ReactNativeWebView`, which a page can replace; so the app runs
 * scripts with a result only in the service's own pages, takes answers only from the
 * service's origins (see `AnswerSources`) and checks the shown address again when the
 * answer comes.
 */
export function wrapScriptForResult(script: string, id: string): string {
  const body = script.trim().replace(/;+\s*$/, '');
  const head = toJsLiteral(`{${JSON.stringify(RESULT_MESSAGE_TAG)}:${JSON.stringify(id)}`);
  return (
    '(async function () {\n"use strict";\n' +
    `var head = ${head};\n` +
    `var quote = ${QUOTE_FUNCTION_SOURCE};\n` +
    'var message;\n' +
    'try {\n' +
    'var value = await (function () { "use strict"; return (\n' +
    body +
    '\n); })();\n' +
    'var type = typeof value;\n' +
    'if (type === "string") message = head + \',"result":\' + quote(value) + "}";\n' +
    'else if (type === "number" || type === "boolean" || value === null || value === undefined)\n' +
    '  message = head + \',"result":\' + quote("" + value) + "}";\n' +
    'else message = head + \',"error":"The script gave no text"}\';\n' +
    '} catch (e) {\n' +
    'var why = e !== null && typeof e === "object" && typeof e.message === "string" ? e.message : "The script failed";\n' +
    'message = head + \',"error":\' + quote(why) + "}";\n' +
    '}\n' +
    'try { window.ReactNativeWebView.postMessage(message); } catch (e) {}\n' +
    '})();\ntrue;'
  );
}

/** The runs that wait for an answer from the page, by id. */
export class PendingScriptRuns {
  private readonly runs = new Map<string, PendingRun>();

  constructor(
    private readonly timers: Timers,
    private readonly newId: () => string,
    private readonly timeoutMs = SCRIPT_RESULT_TIMEOUT_MS,
    /** Without it, an answer counts wherever it was posted from. */
    private readonly sources: AnswerSources | null = null,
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
   * Handles one message posted by the page from `sourceUrl` (as the web view reports it).
   * Answers whether it settled a pending run; messages that are not answers, whose id
   * matches no pending run, or that came from an address the sources refuse, change
   * nothing.
   */
  handleMessage(data: unknown, sourceUrl: unknown = null): boolean {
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
    const from = typeof sourceUrl === 'string' ? sourceUrl : null;
    if (this.sources !== null && !this.sources.accepts(from)) {
      try {
        this.sources.refused?.(from);
      } catch {
        // Telling of it never changes what counts.
      }
      return false;
    }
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
